import { faultSuite } from './suite';

// Every fault kind against every flow of this group; the flows are in flows.ts.
faultSuite('online');
