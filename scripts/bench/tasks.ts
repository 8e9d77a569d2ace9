// More open tasks for the bench's own sandbox, published through the API as a publisher would
// (the seed holds a few dozen): the long-list figures need a hall of a thousand rows.

interface Reply<T> {
  code: number;
  msg: string;
  data: T;
}

async function post<T>(base: string, path: string, fields: Record<string, string>, token = ''): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as Reply<T>;
  if (body.code !== 1) throw new Error(`${path}: ${body.msg} (${body.code})`);
  return body.data;
}

export async function signIn(base: string, mobile: string): Promise<string> {
  const data = await post<{ userinfo?: { token?: unknown } }>(base, 'api/user/mobilelogin', { mobile, captcha: '1234' });
  const token = data.userinfo?.token;
  if (typeof token !== 'string' || !token) throw new Error(`sign-in of ${mobile} gave no token`);
  return token;
}

interface CatalogType {
  id: number;
  name: string;
  mini_price: string;
  mini_num: number;
}

/** Tops the balance up through the sandbox's simulated payment, in the largest offered amount. */
async function recharge(base: string, token: string, times: number): Promise<void> {
  const form = await post<{ moneyTypes: Array<string | number> }>(base, 'api/extract/form', {}, token);
  const largest = String(Math.max(...form.moneyTypes.map(Number)));
  for (let i = 0; i < times; i++) {
    const order = new URLSearchParams(await post<string>(base, 'api/extract/recharge', { amount: largest }, token));
    await post(base, 'sandbox/alipay/pay', { out_trade_no: order.get('out_trade_no') ?? '' });
  }
}

/** Publishes `count` tasks of the cheapest type as the publisher; returns how many the hall gained. */
export async function publishTasks(base: string, publisherMobile: string, count: number): Promise<void> {
  const token = await signIn(base, publisherMobile);
  const catalog = await post<{ cateList: Array<{ list: CatalogType[] }> }>(base, 'api/task/getTaskTypesByCate', {}, token);
  const types = catalog.cateList.flatMap((c) => c.list);
  const cost = (t: CatalogType) => Number(t.mini_price) * t.mini_num;
  const cheapest = [...types].sort((a, b) => cost(a) - cost(b))[0];
  if (!cheapest) throw new Error('the publisher has no task type to publish');
  const content = JSON.stringify([{ step: 1, task: 6, title: '收集信息', explain: '填写注册时使用的手机号' }]);
  for (let i = 0; i < count; i++) {
    const fields = {
      title: `压测任务${i + 1}`,
      task_type_id: String(cheapest.id),
      submit_time: '2',
      review_time: '2',
      repeat: '3',
      unit_price: cheapest.mini_price,
      num: String(cheapest.mini_num),
      tags: `项目${(i % 17) + 1}`,
      content,
    };
    try {
      await post(base, 'api/task/publish', fields, token);
    } catch (e) {
      if (!String(e).includes('余额不足')) throw e;
      await recharge(base, token, 5);
      await post(base, 'api/task/publish', fields, token);
    }
  }
}
