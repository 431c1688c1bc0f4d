// V8 may decide that objects made at one place in the code live long, and make them in the old
// generation from then on ("pretenuring"). Under a steady flood of kept answers it sometimes
// decides so for a request's short-lived objects: dead in the old generation, they keep the
// young objects they point to alive through every scavenge, which then copies 11 to 14 MB and
// holds the event loop 8 to 21 ms, twice a second, until a full collection (docs/paced-load.md).
// Without it a scavenge of the same load copies a few KB in about 0.5 ms. Imported first by main.
import { setFlagsFromString } from 'node:v8';

setFlagsFromString('--no-allocation-site-pretenuring');
