// Part 3 of the browser sweep (e2e/sweep.ts deals the routes of e2e/sweep.routes.ts over the parts).
import { sweepShard } from './sweep'

sweepShard(3)
