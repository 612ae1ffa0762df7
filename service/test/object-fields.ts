import { fieldsSchema, maxId, operations, type OperationName } from '@tillora/protocol';

// The fields of the operation table that name a stored object, found from the schemas themselves,
// so that a new operation (or a new field) that names one is found without anyone listing it.

interface Node {
  type?: string | string[];
  title?: string;
  maximum?: number;
  pattern?: string;
  properties?: Record<string, Node>;
  items?: Node;
}

/** Names that say "a reference": ids, numbers and codes of records, addresses of uploads. */
const referenceName = /(^id$|^ids$|Ids?$|IdList$|Number$|^code$|Code$|(?<!page)No$|Url$|UrlList$|^picture$)/;

/** SMS codes are proofs of a phone the caller holds, not references to a record. */
const smsCodeTitle = '验证码';

function isReference(name: string, node: Node): boolean {
  if (node.title === smsCodeTitle) return false;
  const types = Array.isArray(node.type) ? node.type : [node.type];
  if (types.includes('integer') && node.maximum === maxId) return true; // the id() builder
  if (types.includes('string') && node.pattern === '^[0-9]*$') return true; // an id as text, or none
  return referenceName.test(name);
}

/** Paths of the reference fields under a schema node: "orderNumber", "gardenApplyList[].gardenId". */
function referencesIn(node: Node | undefined, prefix = ''): string[] {
  if (!node) return [];
  const found: string[] = [];
  for (const [name, child] of Object.entries(node.properties ?? {})) {
    const path = `${prefix}${name}`;
    if (child.items) {
      const items = child.items;
      if (items.properties) found.push(...referencesIn(items, `${path}[].`));
      else if (isReference(name, items) || isReference(name, child)) found.push(path);
    } else if (child.properties) {
      found.push(...referencesIn(child, `${path}.`));
    } else if (isReference(name, child)) {
      found.push(path);
    }
  }
  return found;
}

/** Every reference field of the table, as "operation.path". */
export function referenceFields(): { name: OperationName; path: string }[] {
  return operations.flatMap((op) =>
    referencesIn(fieldsSchema(op) as Node | undefined).map((path) => ({ name: op.name, path })),
  );
}
