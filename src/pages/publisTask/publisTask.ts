import type { TaskType, TaskTypeCatalog } from '../../model/records/task';
import type { Known, UserInfo } from '../../model/user';
import { imageUrl } from '../../util/image';

export const HIGH_PRICE = '高价悬赏';
/** The first "发布其他悬赏" heading holds this many types; the rest go under the second. */
export const FIRST_ROW = 4;

export interface TypeChoice {
  highPriceTask: TaskType[];
  simpleTask: TaskType[];
  text: string[];
}

/** Icons completed by the image-address rule; of several other categories the last one is kept. */
export function typeChoiceOf(catalog: TaskTypeCatalog, base?: string): TypeChoice {
  const out: TypeChoice = { highPriceTask: [], simpleTask: [], text: catalog.text };
  for (const category of catalog.cateList) {
    const list = category.list.map((t) => ({ ...t, image: t.image ? imageUrl(t.image, base) : '' }));
    if (category.cate === HIGH_PRICE) out.highPriceTask = list;
    else out.simpleTask = list;
  }
  return out;
}

export interface TypeSection {
  key: string;
  heading: string;
  types: TaskType[];
}

/** The cards of the choice: the high-price types always; the others in a first card of `FIRST_ROW`, the rest in a second. */
export function typeSections(highPriceTask: TaskType[], simpleTask: TaskType[]): TypeSection[] {
  const others: TypeSection[] = [
    { key: 'first', heading: '发布其他悬赏', types: simpleTask.slice(0, FIRST_ROW) },
    { key: 'rest', heading: '发布其他悬赏', types: simpleTask.slice(FIRST_ROW) },
  ];
  return [{ key: 'high', heading: '发布高价悬赏', types: highPriceTask }, ...others.filter((s) => s.types.length > 0)];
}

const missing = (v: unknown) => v === null || v === undefined || v === '';

type Needed = Known<Pick<UserInfo, 'isreal' | 'unionid' | 'mobile'>>;

/** The first missing requirement for publishing, with the screen that mends it. */
export function publishBlock(user: Needed | null): { notice: string; route: string } | null {
  const u: Needed = user ?? {};
  if (missing(u.isreal)) return { notice: '请先实名认证', route: '../authentication/authentication' };
  if (missing(u.unionid)) return { notice: '请先绑定微信', route: '../security/security' };
  if (missing(u.mobile)) return { notice: '请先绑定手机号', route: '../phone/phone' };
  return null;
}
