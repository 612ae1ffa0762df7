/** The rule texts a Rule text screen shows by its `id`: the title it sets and the text's type code. */
export const ruleTexts: Record<string, { title: string; typeCode: string }> = {
  '1': { title: 'NYT技术概述', typeCode: 'WHITE_PAPER' },
  '2': { title: '释放规则', typeCode: 'RELEASE_RULES' },
  '3': { title: '隐私政策', typeCode: 'PRIVACY_POLICY_USER' },
  '4': { title: '使用协议', typeCode: 'USE_AGREEMENT' },
  '5': { title: '注销须知', typeCode: 'CANCELLATION_NOTICE' },
};

/** Any other id keeps the route's title and asks for the empty type code. */
export function ruleTextFor(id: string | undefined): { title: string | null; typeCode: string } {
  const known = id === undefined ? undefined : ruleTexts[id];
  return known ? known : { title: null, typeCode: '' };
}
