/** The first three digits, "****", then the digits from the eighth on: "138****0001". */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}
