/** Every operation of the API and every named record, for the document and the checks. */
import type { Operation } from './operation';
import type { AnySchema } from './read';
import * as teamArea from './team';
import * as onlineArea from './online';
import * as helpArea from './help';
import * as commonArea from './common';
import * as accountArea from './account';
import * as signInArea from './signIn';
import * as tasksArea from './tasks';
import * as homeArea from './home';

/** The areas' operations in one table; a name or a path and method given twice is a mistake. */
function merged(...areas: Readonly<Record<string, Operation>>[]): Readonly<Record<string, Operation>> {
  // Filled in the order the areas are passed, then in each area's own order; openApiDocument
  // writes its paths by walking the finished table in that order.
  const all: Record<string, Operation> = {};
  // Holds method and path together, so one path may serve two methods: "GET api/index/index" and
  // "POST api/index/index" are separate entries.
  const sent = new Set<string>();
  for (const [name, op] of areas.flatMap((area) => Object.entries(area))) {
    const where = `${op.method} ${op.path}`;
    // Without this throw a repeated name would silently replace the earlier operation, and a
    // repeated path and method would leave operationAt finding just the first of the two. The
    // merge runs while the module loads, so a clash fails the import itself.
    if (name in all || sent.has(where)) throw new Error(`the contract names ${name} (${where}) twice`);
    all[name] = op;
    sent.add(where);
  }
  return all;
}

/**
 * An operation is found by operationAt only if its table is listed here; the account area brings
 * three of them. The position in this list does not set the document's tag: that comes from the
 * operation's own `area`, which is why the home operations appear under "tasks".
 */
export const operations = merged(
  teamArea.team,
  onlineArea.online,
  helpArea.help,
  commonArea.common,
  accountArea.account,
  accountArea.wallet,
  accountArea.invitation,
  signInArea.signIn,
  tasksArea.tasks,
  homeArea.home,
);

/** Records named in the document's components, by the name they are exported under. */
export const records: Readonly<Record<string, AnySchema>> = {
  InviteInfo: teamArea.InviteInfo,
  RankingEntry: teamArea.RankingEntry,
  ShopPlatform: onlineArea.ShopPlatform,
  ShopAccount: onlineArea.ShopAccount,
  NoticeTitle: onlineArea.NoticeTitle,
  OrderTakingInfo: onlineArea.OrderTakingInfo,
  PlatformNotice: onlineArea.PlatformNotice,
  SalesTask: onlineArea.SalesTask,
  SalesTaskPage: onlineArea.SalesTaskPage,
  SearchConditions: onlineArea.SearchConditions,
  AdditionService: onlineArea.AdditionService,
  SalesTaskDetail: onlineArea.SalesTaskDetail,
  HelpQuestion: helpArea.HelpQuestion,
  QuestionPage: helpArea.QuestionPage,
  QuestionDetail: helpArea.QuestionDetail,
  FeedbackMessage: helpArea.FeedbackMessage,
  FeedbackDetail: helpArea.FeedbackDetail,
  UploadedFile: commonArea.UploadedFile,
  UserInfo: accountArea.UserInfo,
  VipLevel: accountArea.VipLevel,
  RemindSettings: accountArea.RemindSettings,
  PostalAddress: accountArea.PostalAddress,
  CustomerServiceInfo: accountArea.CustomerServiceInfo,
  PayoutAccounts: accountArea.PayoutAccounts,
  WithdrawalForm: accountArea.WithdrawalForm,
  BillRow: accountArea.BillRow,
  WithdrawalRecordRow: accountArea.WithdrawalRecordRow,
  CodeOwner: accountArea.CodeOwner,
  SignInUser: signInArea.SignInUser,
  TaskStep: tasksArea.TaskStep,
  OtherStep: tasksArea.OtherStep,
  AnswerSet: tasksArea.AnswerSet,
  UserBrief: tasksArea.UserBrief,
  HallTask: homeArea.HallTask,
  TaskTypeName: tasksArea.TaskTypeName,
  CatalogType: tasksArea.CatalogType,
  TaskTypeCatalog: tasksArea.TaskTypeCatalog,
  TaskView: tasksArea.TaskView,
  TaskTypeView: tasksArea.TaskTypeView,
  Taking: tasksArea.Taking,
  TaskDetail: tasksArea.TaskDetail,
  ReviewDetail: tasksArea.ReviewDetail,
  TakingRow: tasksArea.TakingRow,
  PublishedRow: tasksArea.PublishedRow,
  LinkedPicture: homeArea.LinkedPicture,
  HomeOverview: homeArea.HomeOverview,
};

/** The operation sent to `path` (below the API base, no leading "/") with `method`. */
export function operationAt(path: string, method: string): Operation | undefined {
  // The path must match exactly, so "/api/index/index" finds nothing, while the method may come in
  // any case: "get" is compared as "GET". At most one operation can match, since merged refuses a
  // second with the same pair; undefined means the contract has none.
  return Object.values(operations).find((op) => op.path === path && op.method === method.toUpperCase());
}
