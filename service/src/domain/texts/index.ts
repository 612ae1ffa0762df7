import { readFileSync } from 'node:fs';
import { Refusal } from '../refusal';

/** The legal and rule texts, selected by the type code the app sends to `obtainProtocol`. */
export const protocolTitles = {
  WHITE_PAPER: 'NYT技术概述',
  RELEASE_RULES: '农元释放规则',
  PRIVACY_POLICY_USER: '隐私政策',
  USE_AGREEMENT: '用户服务协议',
  CANCELLATION_NOTICE: 'Tillora注销须知',
  CANCELLATION_INSTRUCTIONS: '注销说明',
  NONGYUAN_DESCRIPTION: '农元说明',
} as const;

export type TypeCode = keyof typeof protocolTitles;

export interface ProtocolText {
  typeCode: TypeCode;
  title: string;
  /** Rich text: paragraphs, headings and emphasis, written by the co-operative. */
  html: string;
}

const texts = new Map<string, ProtocolText>(
  (Object.keys(protocolTitles) as TypeCode[]).map((typeCode) => [
    typeCode,
    {
      typeCode,
      title: protocolTitles[typeCode],
      // The files are formatted for reading; the wire gets each whitespace run as one space.
      html: readFileSync(new URL(`./${typeCode}.html`, import.meta.url), 'utf8')
        .replace(/\s+/g, ' ')
        .trim(),
    },
  ]),
);

/** The text of a type code, or null for an unknown or empty one. */
export function protocolText(typeCode: string): ProtocolText | null {
  return texts.get(typeCode) ?? null;
}

/** The rich text `obtainProtocol` answers for a type code; an unknown one is refused. */
export function protocolHtml(typeCode: string | undefined): string {
  const found = protocolText(typeCode?.trim() ?? '');
  if (!found) throw new Refusal('协议类型不存在');
  return found.html;
}
