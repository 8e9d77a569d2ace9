import type { SeedStep } from '../seed';
import { setAddress, setNotice } from '../rules/profile';

const DAY = 24 * 3600;
/** SEED_MOBILES.worker; not imported, so that seed.ts and this file do not import each other. */
const WORKER = '13800000001';

/**
 * The worker 13800000001 has a postal address and has switched SMS notices on; the other
 * seed accounts have no address and the default switches.
 */
export const profileSeed: SeedStep = {
  name: 'profile',
  run(db, { now }) {
    const worker = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(WORKER) as number | undefined;
    if (worker === undefined) throw new Error('the profile seed needs the seed accounts first');
    setAddress(
      db,
      worker,
      {
        name: '张伟',
        mobile: WORKER,
        city: '北京市-北京市-朝阳区',
        address: '建国路88号SOHO现代城2号楼1808室',
        post_code: '100022',
      },
      now - 20 * DAY,
    );
    setNotice(db, worker, { sms: '1', app: '1', wx: '2' }, now - 20 * DAY);
  },
};
