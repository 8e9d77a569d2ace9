import type { FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { team } from '../../contract/team';
import { route } from '../contract';
import { ok } from '../reply';
import { imageAddress } from '../rules/users';
import { inviteCodeOf, ranking, yuan } from '../rules/team';
import { originOf } from './sign-in';

/** The poster backgrounds live in the repository, not in the runtime upload folder. */
export const POSTER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'posters');

/** The five addresses the client's poster screen asks for, under the API base address. */
export const POSTER_PATHS = [
  'uploads/20200824/9c0fee2da271c464af4a8088c78941e9.png',
  'uploads/20200824/f36420810c426234520a5b6e01ffc3a3.png',
  'uploads/20200824/e5338c5e5890611d8d759997142ba723.png',
  'uploads/20200824/0e34423142571bec7866a300b3547922.png',
  'uploads/20200824/6c6329ee494b3ed3370ab19e407af04c.png',
] as const;

export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  route(app, team.getInvite, (request) => ok({ inviteCode: inviteCodeOf(app.db, request.user.id) }));

  route(app, team.ranking, (request) => {
    const origin = originOf(request);
    return ok(
      ranking(app.db).map((row) => ({
        avatar: imageAddress(origin, row.avatar),
        nickname: row.nickname,
        reward: yuan(row.reward),
        team_count: row.team_count,
      })),
    );
  });

  // The client draws these on a canvas and exports it: without CORS the canvas is tainted
  // whenever the API lives on another origin than the page.
  for (const path of POSTER_PATHS) {
    const name = path.split('/').pop()!;
    app.get(`/${path}`, (_request, reply) => reply.header('Access-Control-Allow-Origin', '*').sendFile(name, POSTER_DIR));
  }
}
