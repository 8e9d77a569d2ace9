/** Opened from "审核通过" (8) or "审核失败" (9) the submission is only shown. */
export function showsDecisions(status: string | undefined): boolean {
  return status !== '8' && status !== '9';
}
