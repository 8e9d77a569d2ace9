-- Money columns are integer cents; times are Unix seconds from the server clock.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL until a phone is bound (a WeChat-first account has none yet)
  mobile        TEXT UNIQUE,
  nickname      TEXT NOT NULL,
  -- relative to the image root, e.g. "avatar/1.png"
  avatar        TEXT NOT NULL DEFAULT '',
  -- six digits: the client looks an all-digit code up once six are typed
  invite_code   TEXT NOT NULL UNIQUE
                CHECK (invite_code GLOB '[0-9][0-9][0-9][0-9][0-9][0-9]'),
  parent_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  real_verified INTEGER NOT NULL DEFAULT 0 CHECK (real_verified IN (0, 1)),
  real_name     TEXT,
  id_card       TEXT,
  wechat_bound  INTEGER NOT NULL DEFAULT 0 CHECK (wechat_bound IN (0, 1)),
  wechat_openid TEXT UNIQUE,
  -- the Apple user id of an account made by Apple sign-in
  apple_id      TEXT UNIQUE,
  money         INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  -- membership: 1 ordinary; 2 monthly, 3 quarterly, 4 yearly, each until vip_expire_at
  vip_level     INTEGER NOT NULL DEFAULT 1 CHECK (vip_level BETWEEN 1 AND 4),
  vip_expire_at INTEGER,
  -- an agent who brought the user in outside the invitation codes: number and name
  agent_id      INTEGER,
  agent_name    TEXT,
  -- 1: e-commerce order taking is open to this user
  shop_status   INTEGER NOT NULL DEFAULT 0 CHECK (shop_status IN (0, 1)),
  -- 1 active, 0 disabled
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  -- of the last sign-in: 1 Android, 2 iOS, 0 other; the push client id
  device        INTEGER CHECK (device IN (0, 1, 2)),
  clientid      TEXT,
  created_at    INTEGER NOT NULL,
  CHECK (real_verified = 0 OR (real_name IS NOT NULL AND id_card IS NOT NULL)),
  CHECK (wechat_bound = 0 OR wechat_openid IS NOT NULL),
  CHECK (vip_level = 1 OR vip_expire_at IS NOT NULL)
);

CREATE INDEX IF NOT EXISTS users_parent ON users(parent_id);

-- A session ends after SESSION_IDLE seconds of the server clock without use.
CREATE TABLE IF NOT EXISTS sessions (
  token        TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- Every upload a user sent, kept or refused, with the bytes it declared: the hourly cap counts them.
CREATE TABLE IF NOT EXISTS uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bytes      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads(user_id, created_at);

-- One account per kind and user: binding again replaces it.
CREATE TABLE IF NOT EXISTS payout_accounts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('alipay', 'wechat', 'bank')),
  account    TEXT NOT NULL,
  name       TEXT NOT NULL,
  bank_name  TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, kind),
  CHECK (kind <> 'bank' OR bank_name IS NOT NULL)
);

-- Every balance change has exactly one row here, written in the same transaction.
-- ref names what caused it (e.g. "task:12"), so a replayed request cannot book twice.
CREATE TABLE IF NOT EXISTS bills (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount        INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind          TEXT NOT NULL,
  memo          TEXT NOT NULL DEFAULT '',
  ref           TEXT,
  created_at    INTEGER NOT NULL,
  UNIQUE (user_id, kind, ref)
);

CREATE INDEX IF NOT EXISTS bills_user_time ON bills(user_id, created_at);

-- Every SMS code "sent"; the latest row per number throttles the next send to it, and the rows
-- of one client address within an hour cap its sends. event is what the code is for.
CREATE TABLE IF NOT EXISTS sms_log (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  event      TEXT NOT NULL DEFAULT '',
  code       TEXT NOT NULL,
  -- the address the request came from
  client     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS sms_log_mobile ON sms_log(mobile, event, created_at);
CREATE INDEX IF NOT EXISTS sms_log_client ON sms_log(client, created_at);

-- A wrong code typed for a number; enough of them since its last code lock it until the next.
CREATE TABLE IF NOT EXISTS sms_wrong_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS sms_wrong_codes_mobile ON sms_wrong_codes(mobile, created_at);

-- What the simulated providers issued; a sign-in must present one of these.
CREATE TABLE IF NOT EXISTS sandbox_grants (
  token      TEXT PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('weixin', 'onetap', 'apple')),
  -- the WeChat open id, the mobile number, or the Apple user id
  subject    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at    INTEGER
);

CREATE INDEX IF NOT EXISTS sandbox_grants_subject ON sandbox_grants(kind, subject);

-- Profile details. One postal address per user; setting it again replaces it.
CREATE TABLE IF NOT EXISTS user_addresses (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  -- the region text from the province–city–district picker
  city       TEXT NOT NULL,
  address    TEXT NOT NULL,
  -- six digits, or '' when not given
  post_code  TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- Order-notification switches, each '1' (on) or '2' (off); no row: the defaults sms '2', app '1', wx '2'.
CREATE TABLE IF NOT EXISTS order_notice_settings (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  sms        TEXT NOT NULL CHECK (sms IN ('1', '2')),
  app        TEXT NOT NULL CHECK (app IN ('1', '2')),
  wx         TEXT NOT NULL CHECK (wx IN ('1', '2')),
  updated_at INTEGER NOT NULL
);

-- ---- bounty tasks ---------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS task_types (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the category's name; "高价悬赏" is the high-price one
  cate       TEXT NOT NULL,
  cate_sort  INTEGER NOT NULL DEFAULT 0,
  name       TEXT NOT NULL,
  -- relative to the image root
  image      TEXT NOT NULL DEFAULT '',
  mini_price INTEGER NOT NULL CHECK (mini_price >= 0),
  mini_num   INTEGER NOT NULL CHECK (mini_num >= 1),
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS tasks (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  publisher_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_type_id    INTEGER NOT NULL REFERENCES task_types(id),
  -- the project name, shown as a label
  tags            TEXT NOT NULL,
  title           TEXT NOT NULL,
  -- hours
  submit_time     INTEGER NOT NULL CHECK (submit_time > 0),
  review_time     INTEGER NOT NULL CHECK (review_time > 0),
  -- 1 once a day, 2 only once, 3 free
  repeat          INTEGER NOT NULL CHECK (repeat IN (1, 2, 3)),
  unit_price      INTEGER NOT NULL CHECK (unit_price > 0),
  num             INTEGER NOT NULL CHECK (num > 0),
  left_num        INTEGER NOT NULL CHECK (left_num >= 0 AND left_num <= num),
  -- 1 on display, 2 cancelled, 3 finished
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  -- the step list as JSON text
  content         TEXT NOT NULL,
  -- the row's picture, relative to the image root; '' shows the type's icon
  image           TEXT NOT NULL DEFAULT '',
  -- what the publisher prepaid (price × places + fee), for refunds on cancelling
  paid            INTEGER NOT NULL DEFAULT 0 CHECK (paid >= 0),
  -- recommended while the server clock is before this; 0 never
  recommend_until INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);

-- The hall lists open tasks (on display, places left) in one of four orders over every type,
-- one type or one publisher. Each order and filter has a partial index of the open tasks alone,
-- so a page is read in order and stops at its limit; ties fall back to id, which follows the
-- order column. The columns after id let the filters run on the index, never on a task row
-- (SQLite reads status = 1 off a two-term condition; the recommendation indexes carry it).
CREATE INDEX IF NOT EXISTS tasks_open_time ON tasks(created_at, id, recommend_until, left_num)
  WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_type_time ON tasks(task_type_id, created_at, id, recommend_until, left_num)
  WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_publisher_time ON tasks(publisher_id, created_at, id, recommend_until, task_type_id, left_num)
  WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_price ON tasks(unit_price, id, left_num) WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_type_price ON tasks(task_type_id, unit_price, id, left_num) WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_publisher_price ON tasks(publisher_id, unit_price, id, task_type_id, left_num)
  WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_success ON tasks((num - left_num), id, num, left_num) WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_type_success ON tasks(task_type_id, (num - left_num), id, num, left_num)
  WHERE status = 1 AND left_num > 0;
CREATE INDEX IF NOT EXISTS tasks_open_publisher_success ON tasks(publisher_id, (num - left_num), id, task_type_id, num, left_num)
  WHERE status = 1 AND left_num > 0;
-- Open tasks that were ever recommended (cancelling clears it): home's list by the end of the
-- recommendation, and the running ones the hall shows first, by time.
CREATE INDEX IF NOT EXISTS tasks_recommended ON tasks(recommend_until, id, task_type_id, publisher_id, left_num, status)
  WHERE status = 1 AND left_num > 0 AND recommend_until > 0;
CREATE INDEX IF NOT EXISTS tasks_recommended_time ON tasks(created_at, id, recommend_until, task_type_id, publisher_id, left_num, status)
  WHERE status = 1 AND left_num > 0 AND recommend_until > 0;
-- The publisher's own lists, newest first.
CREATE INDEX IF NOT EXISTS tasks_publisher ON tasks(publisher_id, status, created_at);

-- How many open tasks each publisher has of each type, and under publisher 0 everyone's: the
-- hall's total adds up a few of these rows instead of counting tasks. The triggers below keep it
-- in the transaction that changes the task.
CREATE TABLE IF NOT EXISTS open_task_counts (
  publisher_id INTEGER NOT NULL,
  task_type_id INTEGER NOT NULL,
  n            INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (publisher_id, task_type_id)
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS tasks_count_insert AFTER INSERT ON tasks
WHEN NEW.status = 1 AND NEW.left_num > 0
BEGIN
  INSERT INTO open_task_counts (publisher_id, task_type_id, n)
    VALUES (0, NEW.task_type_id, 1), (NEW.publisher_id, NEW.task_type_id, 1)
    ON CONFLICT (publisher_id, task_type_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS tasks_count_delete AFTER DELETE ON tasks
WHEN OLD.status = 1 AND OLD.left_num > 0
BEGIN
  UPDATE open_task_counts SET n = n - 1
    WHERE task_type_id = OLD.task_type_id AND publisher_id IN (0, OLD.publisher_id);
END;

-- Only a change that moves a task in or out of the count, or between its rows.
CREATE TRIGGER IF NOT EXISTS tasks_count_update AFTER UPDATE OF status, left_num, task_type_id, publisher_id ON tasks
WHEN (OLD.status = 1 AND OLD.left_num > 0) IS NOT (NEW.status = 1 AND NEW.left_num > 0)
  OR ((NEW.status = 1 AND NEW.left_num > 0)
      AND (OLD.task_type_id IS NOT NEW.task_type_id OR OLD.publisher_id IS NOT NEW.publisher_id))
BEGIN
  UPDATE open_task_counts SET n = n - 1
    WHERE OLD.status = 1 AND OLD.left_num > 0
      AND task_type_id = OLD.task_type_id AND publisher_id IN (0, OLD.publisher_id);
  INSERT INTO open_task_counts (publisher_id, task_type_id, n)
    SELECT p, NEW.task_type_id, 1 FROM (SELECT 0 AS p UNION ALL SELECT NEW.publisher_id)
    WHERE NEW.status = 1 AND NEW.left_num > 0
    ON CONFLICT (publisher_id, task_type_id) DO UPDATE SET n = n + 1;
END;

-- A worker's taking of a task. status: 1 taken, 2 submitted, 3 rejected, 4 resubmitted,
-- 5 rejected for good, 6 completed; 0 cancelled by the worker or expired.
CREATE TABLE IF NOT EXISTS user_tasks (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id      INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the task's publisher, copied by the triggers below so that the publisher's lists read one index
  publisher_id INTEGER,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 6),
  -- the answer set as JSON text, once submitted
  content      TEXT,
  fail_reason  TEXT NOT NULL DEFAULT '',
  -- 1 while the publisher's dispute list holds it
  disputed     INTEGER NOT NULL DEFAULT 0 CHECK (disputed IN (0, 1)),
  taken_at     INTEGER NOT NULL,
  -- taken_at + the task's submit_time hours
  deadline     INTEGER NOT NULL,
  submitted_at INTEGER,
  reviewed_at  INTEGER,
  finished_at  INTEGER,
  -- submitted_at + the task's review_time hours: when a submission passes by itself. Kept by
  -- the triggers below, so that settling reads only the due rows off an index.
  review_due   INTEGER
);

CREATE INDEX IF NOT EXISTS user_tasks_user ON user_tasks(user_id, status);
-- The worker's list, latest first, with the status on the index so that other statuses are
-- skipped without reading a row.
CREATE INDEX IF NOT EXISTS user_tasks_user_list ON user_tasks(user_id, coalesce(submitted_at, taken_at), id, status);
CREATE INDEX IF NOT EXISTS user_tasks_task ON user_tasks(task_id, user_id);
-- The publisher's submission lists, latest decision or submission first, and their counts.
CREATE INDEX IF NOT EXISTS user_tasks_publisher_list
  ON user_tasks(publisher_id, coalesce(reviewed_at, submitted_at), id, status, disputed);
CREATE INDEX IF NOT EXISTS user_tasks_publisher ON user_tasks(publisher_id, status, disputed);
-- What the clock rules look for: takings past their deadline, submissions past their review time.
CREATE INDEX IF NOT EXISTS user_tasks_deadline ON user_tasks(deadline) WHERE status = 1;
CREATE INDEX IF NOT EXISTS user_tasks_review_due ON user_tasks(review_due) WHERE status IN (2, 4) AND disputed = 0;

-- An insert that brings both along (taking a task does) is left as it is.
CREATE TRIGGER IF NOT EXISTS user_tasks_task_insert AFTER INSERT ON user_tasks
WHEN NEW.publisher_id IS NULL OR (NEW.submitted_at IS NOT NULL AND NEW.review_due IS NULL)
BEGIN
  UPDATE user_tasks SET
    publisher_id = (SELECT publisher_id FROM tasks WHERE id = NEW.task_id),
    review_due = NEW.submitted_at + 3600 * (SELECT review_time FROM tasks WHERE id = NEW.task_id)
    WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS user_tasks_task_update AFTER UPDATE OF submitted_at, task_id ON user_tasks
BEGIN
  UPDATE user_tasks SET
    publisher_id = (SELECT publisher_id FROM tasks WHERE id = NEW.task_id),
    review_due = NEW.submitted_at + 3600 * (SELECT review_time FROM tasks WHERE id = NEW.task_id)
    WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS tasks_publisher_copy AFTER UPDATE OF publisher_id ON tasks
BEGIN
  UPDATE user_tasks SET publisher_id = NEW.publisher_id WHERE task_id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS tasks_review_due AFTER UPDATE OF review_time ON tasks
BEGIN
  UPDATE user_tasks SET review_due = submitted_at + 3600 * NEW.review_time
    WHERE task_id = NEW.id AND submitted_at IS NOT NULL;
END;

CREATE TABLE IF NOT EXISTS banners (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  -- relative to the image root
  image TEXT NOT NULL,
  -- an app route ("/pages/…") or a web address
  url   TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS ads (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  url   TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS menus (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT NOT NULL,
  image TEXT NOT NULL,
  url   TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

-- ---- wallet ------------------------------------------------------------------------------

-- An Alipay order for a recharge; paying it credits the balance once (status 0 open, 1 paid).
CREATE TABLE IF NOT EXISTS recharge_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no   TEXT NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);

-- A withdrawal request; the money left the balance when the row was written.
-- status: 1 under review, 2 paid out, 3 failed.
CREATE TABLE IF NOT EXISTS withdrawals (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 Alipay, 2 WeChat, 3 bank card
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  -- the account paid to, in full, as it was at the time
  account    TEXT NOT NULL,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS withdrawals_user_time ON withdrawals(user_id, created_at);

-- The branch of a bound bank card; the card itself is in payout_accounts.
CREATE TABLE IF NOT EXISTS bank_branches (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  branch  TEXT NOT NULL DEFAULT ''
);

-- Help questions the operators publish, each in a category. A frequent question (frequent = 1)
-- is listed by title on the help screen and its content is an HTML answer; the others are
-- listed by category with a plain-text content (the question) and a plain-text replay.
CREATE TABLE IF NOT EXISTS help_questions (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  cate     TEXT NOT NULL,
  title    TEXT NOT NULL DEFAULT '',
  content  TEXT NOT NULL,
  images   TEXT NOT NULL DEFAULT '',
  replay   TEXT NOT NULL DEFAULT '',
  frequent INTEGER NOT NULL DEFAULT 0 CHECK (frequent IN (0, 1)),
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS help_questions_cate ON help_questions(cate, sort);

-- A user's feedback message. status: 1 waiting, 2 answered; images: full addresses joined by ",".
CREATE TABLE IF NOT EXISTS feedbacks (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  images     TEXT NOT NULL DEFAULT '',
  replay     TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at INTEGER NOT NULL,
  CHECK (status = 1 OR replay <> '')
);

CREATE INDEX IF NOT EXISTS feedbacks_user_time ON feedbacks(user_id, created_at);

-- ---- e-commerce order taking ----------------------------------------------------------

CREATE TABLE IF NOT EXISTS shop_platforms (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  -- a sample screenshot of a buyer's personal-information page, relative to the image root
  image TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

-- A buyer account a user bound on a platform, with what it was submitted with.
-- status: 0 in review, 1 passed, 2 failed.
CREATE TABLE IF NOT EXISTS shop_accounts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES shop_platforms(id),
  username    TEXT NOT NULL CHECK (username <> ''),
  order_no    TEXT NOT NULL,
  check_img   TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at  INTEGER NOT NULL,
  reviewed_at INTEGER,
  UNIQUE (user_id, platform_id, username)
);

CREATE INDEX IF NOT EXISTS shop_accounts_review ON shop_accounts(status, created_at);

-- Notices of the order-taking hub; content is plain text.
CREATE TABLE IF NOT EXISTS platform_notices (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  title   TEXT NOT NULL,
  content TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- Whether a user takes orders; no row: off.
CREATE TABLE IF NOT EXISTS order_taking (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status     INTEGER NOT NULL CHECK (status IN (0, 1)),
  updated_at INTEGER NOT NULL
);

-- Dispatch looks at every request for the users taking orders; without this it reads every user.
CREATE INDEX IF NOT EXISTS order_taking_on ON order_taking(user_id) WHERE status = 1;

-- The merchants' shopping jobs the server dispatches from. Prices are cents; pictures relative
-- to the image root; search is the JSON text the client parses.
CREATE TABLE IF NOT EXISTS sales_tasks (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  platform_id    INTEGER NOT NULL REFERENCES shop_platforms(id),
  title          TEXT NOT NULL,
  icon           TEXT NOT NULL DEFAULT '',
  shop_name      TEXT NOT NULL,
  good_img       TEXT NOT NULL DEFAULT '',
  keyword        TEXT NOT NULL,
  search         TEXT NOT NULL DEFAULT '{}',
  chat           INTEGER NOT NULL DEFAULT 0,
  s_cart         INTEGER NOT NULL DEFAULT 0,
  huobi          INTEGER NOT NULL DEFAULT 0,
  browse         INTEGER NOT NULL DEFAULT 0,
  goods_model    TEXT NOT NULL DEFAULT '',
  goods_price    INTEGER NOT NULL CHECK (goods_price > 0),
  num            INTEGER NOT NULL CHECK (num > 0),
  commission     INTEGER NOT NULL CHECK (commission > 0),
  -- seconds the buyer stays on the product page
  page_time      INTEGER NOT NULL DEFAULT 0 CHECK (page_time >= 0),
  page_explain   TEXT NOT NULL DEFAULT '',
  page_important TEXT NOT NULL DEFAULT '',
  -- 0: no payment screenshot needed
  need_img       INTEGER NOT NULL DEFAULT 1,
  sort           INTEGER NOT NULL DEFAULT 0
);

-- One sales task dispatched to a user. status: 1 dispatched, 2 opened, 3 submitted, 0 given up.
-- The buyer account's name is copied: it is what the order must be placed with.
CREATE TABLE IF NOT EXISTS user_sales_tasks (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sales_task_id      INTEGER NOT NULL REFERENCES sales_tasks(id),
  user_account_id    INTEGER NOT NULL REFERENCES shop_accounts(id),
  platform_bind_name TEXT NOT NULL,
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 3),
  dispatched_at      INTEGER NOT NULL,
  expire_at          INTEGER NOT NULL,
  order_no           TEXT,
  -- cents, as the buyer paid
  payment            INTEGER CHECK (payment IS NULL OR payment > 0),
  -- the payment screenshots' full addresses joined by ","
  screenshots        TEXT NOT NULL DEFAULT '',
  submitted_at       INTEGER,
  cancelled_at       INTEGER,
  -- the merchant's refund: due by tranfer_time, done at transferred_at
  tranfer_time       INTEGER,
  transferred_at     INTEGER,
  CHECK (status <> 3 OR (order_no IS NOT NULL AND payment IS NOT NULL AND submitted_at IS NOT NULL AND tranfer_time IS NOT NULL)),
  CHECK (status <> 0 OR cancelled_at IS NOT NULL)
);

CREATE INDEX IF NOT EXISTS user_sales_tasks_user ON user_sales_tasks(user_id, status);
CREATE INDEX IF NOT EXISTS user_sales_tasks_transfer ON user_sales_tasks(status, transferred_at, submitted_at);
