/**
 * The wire contract of the screen tests: every successful reply a fake service serves must match
 * the reply schema of its operation in the protocol, the same schema the service serialises with.
 * A field the screens read can therefore not vanish from the service while their tests pass.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import { operation, replySchema, type OperationName } from '@tillora/protocol';

const ajv = new Ajv({ strict: false, allErrors: true });
const validators = new Map<OperationName, ValidateFunction | null>();

function validatorOf(name: OperationName): ValidateFunction | null {
  if (!validators.has(name)) {
    const schema = replySchema(operation(name));
    validators.set(name, schema ? ajv.compile(schema) : null);
  }
  return validators.get(name) ?? null;
}

/** What is wrong with a successful reply's `data`, or null when it keeps the contract. */
export function contractProblem(name: OperationName, data: unknown): string | null {
  const validate = validatorOf(name);
  // A fixture may leave out the `data` of an operation that answers none (the service sends null).
  if (!validate || validate(data === undefined ? null : data)) return null;
  return `${name} data breaks its reply schema: ${ajv.errorsText(validate.errors)}`;
}
