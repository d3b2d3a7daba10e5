// The main journeys in WebKitGTK (npm run test:webkit).
import { describeJourneys } from './journeys.ts';
import { webkitLane } from './webkit.ts';

describeJourneys('webkit', webkitLane, { keepsPages: true, waitsForLoads: true });
