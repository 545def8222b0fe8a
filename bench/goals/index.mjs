// Every goal of the bench, in the order a full run measures them. A goal module exports:
//   name                 what `npm run bench -- <name>` selects it by
//   builds               the builds it measures (see ../build.mjs)
//   plan(quick, options) its share of the run's plan: rounds, lengths
//   measure(context)     resolves with its fields of results.json
//   rows(results)        its lines of the printed table
//   goals(results, ctx)  its goals: { name, value, bound, met }
// The context holds the browser, the content server, the builds' folders and URLs, the plan,
// the options and `log`; see ../run.mjs.
import * as startup from './startup.mjs';
import * as size from './size.mjs';
import * as gesture from './gesture.mjs';
import * as soak from './soak.mjs';
import * as heal from './heal.mjs';
import * as rest from './rest.mjs';
import * as healSoak from './healSoak.mjs';
import * as launcher from './launcher.mjs';
import * as packaged from './package.mjs';

export const GOALS = [startup, size, gesture, soak, heal, healSoak, rest, launcher, packaged];
