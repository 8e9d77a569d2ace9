export const BANKS = ['中国农业银行', '中国工商银行', '中国建设银行', '中国银行'] as const;

export type AccountKind = '1' | '2';

export interface AccountFields {
  cardNumber: string;
  alipay: string;
}

/** Worked out after each edit: the kind's one required field must hold something. */
export function canSubmit(kind: string, fields: AccountFields): boolean {
  if (kind === '1') return fields.cardNumber !== '';
  if (kind === '2') return fields.alipay !== '';
  return false;
}
