// The main journeys in Firefox ESR (npm run test:firefox).
import { describeJourneys } from './journeys.ts';
import { firefoxLane } from './firefox.ts';

describeJourneys('firefox', firefoxLane);
