import type * as v from 'valibot';
import type { Body } from '../../contract/operation';
import type { tasks, TaskTypeCatalog } from '../../contract/tasks';
import type { Db } from '../db';
import { isOwnPicture } from '../pictures';
import { Refusal } from '../reply';
import { BROKEN_TEXT, hasVisibleCharacter, isSoundDeep } from '../text';
import type { Site } from '../site';
import { getAccount, vipOf } from './account';
import { moveMoney } from './money';
import { allTaskTypes, cents, getTaskType, TaskStatus, yuan, type TaskTypeRow } from './tasks';

export const MAX_TITLE = 10;
export const MAX_TAGS = 5;
export const MAX_STEPS = 10;
export const MAX_STEP_PICTURES = 5;
export const MAX_HOURS = 5;
export const PUBLISH_KIND = 'publish';

/** The lines shown under the type choice. */
export const CATALOG_TEXT: readonly string[] = [
  '1.发布任务需先完成实名认证，并绑定微信和手机号；',
  '2.发布时预付赏金=单价×名额+服务费，从余额中扣除；',
  '3.任务须真实合法，违规任务将被下架且不退服务费；',
  '4.每个任务最多10个步骤，每个步骤最多5张图片。',
];

/** Refusal codes that the editor answers by opening the matching binding screen. */
export const PublishRefusal = { noWechat: 3, noPhone: 4, noRealName: 5 } as const;

/** Type icons stay relative to the image root; the client completes them. */
export type Catalog = v.InferInput<typeof TaskTypeCatalog>;

/** Categories in their sort order (the high-price one first), types in theirs. */
export function taskTypeCatalog(db: Db): Catalog {
  const cateList: Catalog['cateList'] = [];
  for (const t of allTaskTypes(db)) {
    let cate = cateList.find((c) => c.cate === t.cate);
    if (!cate) cateList.push((cate = { cate: t.cate, list: [] }));
    cate.list.push({ id: t.id, name: t.name, image: t.image, mini_price: yuan(t.mini_price), mini_num: t.mini_num });
  }
  return { cateList, text: [...CATALOG_TEXT] };
}

/**
 * places × price × (100 + fee) / 100 in cents, rounded up to the cent so that the platform
 * never collects less than the fee; BigInt keeps large orders exact.
 */
export function prepaidCents(priceCents: number, places: number, feePercent: number): bigint {
  const scaled = BigInt(priceCents) * BigInt(places) * BigInt(100 + feePercent);
  return (scaled + 99n) / 100n;
}

const chars = (s: string) => [...s].length;

function wholeNumber(value: string): number | null {
  return /^\d{1,9}$/.test(value) ? Number(value) : null;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** A step holds texts, numbers and lists of them; anything nested deeper is no step and may not even serialise. */
const STEP_DEPTH = 3;

function nestsDeeper(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  return Object.values(value).some((v) => nestsDeeper(v, levels - 1));
}

/** The step content as the editor writes it: 1–10 steps numbered 1…n, each with its kind's keys. */
export function parseSteps(content: string, site: Site): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    throw new Refusal('任务步骤格式错误');
  }
  if (!Array.isArray(value) || value.length === 0) throw new Refusal('请添加任务步骤');
  if (value.length > MAX_STEPS) throw new Refusal(`任务步骤不能超过${MAX_STEPS}个`);
  // "\ud800" written as an escape inside the JSON text passes the body check, not this one
  if (!isSoundDeep(value)) throw new Refusal(BROKEN_TEXT);
  value.forEach((raw, i) => {
    const where = `第${i + 1}步`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw) || nestsDeeper(raw, STEP_DEPTH))
      throw new Refusal(`${where}格式错误`);
    const s = raw as Record<string, unknown>;
    if (s.step !== i + 1) throw new Refusal(`${where}序号错误`);
    const kind = s.task;
    if (typeof kind !== 'number' || !Number.isInteger(kind) || kind < 1 || kind > 6) throw new Refusal(`${where}类型错误`);
    if (!isText(s.explain)) throw new Refusal(`${where}请输入说明文字`);
    if ((kind === 1 || kind === 4) && !isText(s.content)) throw new Refusal(`${where}请输入任务内容`);
    if (kind === 2 || kind === 3 || kind === 5) {
      const pics = s.imgUrl;
      if (!Array.isArray(pics) || pics.length === 0 || !pics.every(isText)) throw new Refusal(`${where}请上传图片`);
      if (pics.length > MAX_STEP_PICTURES) throw new Refusal(`${where}最多上传${MAX_STEP_PICTURES}张图片`);
      // Shown to every worker who opens the task: only pictures this server holds.
      if (!pics.every((p) => isOwnPicture(p as string, site))) throw new Refusal(`${where}图片地址无效`);
    }
  });
  return value;
}

/** The publishing form as sent: every field a text, which the checks below read in their own order. */
export type PublishInput = Body<(typeof tasks.publish)['fields']>;

export interface Published {
  taskId: number;
  paid: number;
}

function hours(value: string): number {
  const h = wholeNumber(value);
  if (h === null || h < 1 || h > MAX_HOURS) throw new Refusal(`时间限制为1到${MAX_HOURS}小时`);
  return h;
}

function typeOf(db: Db, id: string): TaskTypeRow {
  const n = wholeNumber(id);
  const type = n === null ? undefined : getTaskType(db, n);
  if (!type) throw new Refusal('任务类型不存在');
  return type;
}

/** Checks in the order the client expects, then deducts and creates the task in one transaction. */
export function publishTask(db: Db, userId: number, input: PublishInput, now: number, site: Site): Published {
  const user = getAccount(db, userId);
  if (user.real_verified !== 1) throw new Refusal('请先实名认证', PublishRefusal.noRealName);
  if (user.wechat_bound !== 1) throw new Refusal('请先绑定微信', PublishRefusal.noWechat);
  if (!user.mobile) throw new Refusal('请先绑定手机号', PublishRefusal.noPhone);

  if (!hasVisibleCharacter(input.title)) throw new Refusal('请输入任务标题');
  if (chars(input.title) > MAX_TITLE) throw new Refusal(`任务标题不能超过${MAX_TITLE}个字`);
  if (!hasVisibleCharacter(input.tags)) throw new Refusal('请输入项目名称');
  if (chars(input.tags) > MAX_TAGS) throw new Refusal(`项目名称不能超过${MAX_TAGS}个字`);
  const submitTime = hours(input.submit_time);
  const reviewTime = hours(input.review_time);
  const repeat = wholeNumber(input.repeat);
  if (repeat === null || repeat < 1 || repeat > 3) throw new Refusal('重复规则错误');

  const type = typeOf(db, input.task_type_id);
  const price = cents(input.unit_price);
  if (price === null || price === 0) throw new Refusal('请输入正确的悬赏单价');
  if (price < type.mini_price) throw new Refusal('设置金额不能低于该类任务最低金额');
  const places = wholeNumber(input.num);
  if (places === null || places === 0) throw new Refusal('请输入正确的悬赏名额');
  if (places < type.mini_num) throw new Refusal('设置人数不能低于该类任务最低人数');

  const steps = parseSteps(input.content, site);
  const total = prepaidCents(price, places, vipOf(user, now).level.serviceFee);
  // Balances are safe integers, so a larger total can never be covered.
  if (total > BigInt(Number.MAX_SAFE_INTEGER)) throw new Refusal('余额不足');
  const paid = Number(total);

  return db.transaction((): Published => {
    const taskId = Number(
      db
        .prepare(
          `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num,
             left_num, status, content, paid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          type.id,
          input.tags,
          input.title,
          submitTime,
          reviewTime,
          repeat,
          price,
          places,
          places,
          TaskStatus.open,
          JSON.stringify(steps),
          paid,
          now,
        ).lastInsertRowid,
    );
    // Refuses with 余额不足 and so rolls the new task back with it.
    moveMoney(db, {
      userId,
      amount: -paid,
      kind: PUBLISH_KIND,
      memo: `发布任务：${input.title}`,
      ref: `publish:${taskId}`,
      at: now,
    });
    return { taskId, paid };
  })();
}
