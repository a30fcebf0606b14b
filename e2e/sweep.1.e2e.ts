// Shard 1 of 4 of the browser sweep (e2e/sweep.ts deals the routes of e2e/sweep.routes.ts over the shards).
import { sweepShard } from './sweep'

sweepShard(1)
