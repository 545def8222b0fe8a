// Heap snapshots of a page, counted by what allocated them: closures by the source file of their
// function, objects by their constructor (name and source file). The source files come from the
// build's source maps; the app's own modules are those outside node_modules.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { sourceLookup } from './sourceMap.mjs';

/** Takes a snapshot over a DevTools session; resolves with the parsed snapshot. */
export async function takeHeapSnapshot(session) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join(''));
}

/** The URLs of the page's scripts by script id (the debugger lists them when enabled). */
export async function scriptUrls(session) {
  const urls = new Map();
  const onScript = (event) => urls.set(String(event.scriptId), event.url);
  session.on('Debugger.scriptParsed', onScript);
  try {
    await session.send('Debugger.enable');
    await session.send('Debugger.disable');
  } finally {
    session.off('Debugger.scriptParsed', onScript);
  }
  return urls;
}

/**
 * Where a script URL's code came from: a lookup of (line, column) to a source file relative to
 * the project, through the source map the export wrote beside the script.
 */
export function sourcesOfBuild(dist, root) {
  const lookups = new Map();
  return (url, line, column) => {
    if (!lookups.has(url)) {
      let lookup = null;
      try {
        const file = join(dist, ...new URL(url).pathname.split('/').filter(Boolean));
        if (existsSync(`${file}.map`)) {
          lookup = sourceLookup(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
        }
      } catch {
        // Not a script of the build: nothing known of it.
      }
      lookups.set(url, lookup);
    }
    const lookup = lookups.get(url);
    const source = lookup?.(line, column);
    if (!source) return null;
    // Metro names the project's files from its root, with a leading slash.
    const path = source.startsWith(root) ? relative(root, source) : source.replace(/^\//, '');
    return path.replace(/\\/g, '/');
  };
}

/** The app's own modules: any source of the project outside node_modules. */
export function isAppModule(path) {
  if (!path || path.startsWith('..') || path.startsWith('\0') || path === '__prelude__')
    return false;
  return !path.split('/').includes('node_modules');
}

/**
 * Counts a snapshot's closures by `closure <name> @ <file>` and its objects by
 * `new <constructor> @ <file>` (the constructor's file), for functions whose file is known.
 */
export function countByOrigin(snapshot, sourceOf, urls) {
  const { meta } = snapshot.snapshot;
  const { nodes, edges, strings, locations = [] } = snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeNameAt = meta.edge_fields.indexOf('name_or_index');
  const edgeToAt = meta.edge_fields.indexOf('to_node');
  const locationFields = meta.location_fields;
  const locationSize = locationFields.length;
  const count = nodes.length / nodeFields;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * nodeFields + edgeCountAt] * edgeFields;
  }
  firstEdge[count] = edges.length;

  // Functions' places in their scripts, by node offset.
  const place = new Map();
  for (let i = 0; i < locations.length; i += locationSize) {
    const at = (field) => locations[i + locationFields.indexOf(field)];
    place.set(at('object_index'), {
      scriptId: at('script_id'),
      line: at('line'),
      column: at('column'),
    });
  }
  const fileOfFunction = new Map();
  const fileOf = (offset) => {
    if (fileOfFunction.has(offset)) return fileOfFunction.get(offset);
    const where = place.get(offset);
    const url = where && urls.get(String(where.scriptId));
    const file = url ? sourceOf(url, where.line, where.column) : null;
    fileOfFunction.set(offset, file);
    return file;
  };
  const internalEdge = (offset, name) => {
    const index = offset / nodeFields;
    for (let e = firstEdge[index]; e < firstEdge[index + 1]; e += edgeFields) {
      if (edgeTypes[edges[e + edgeTypeAt]] !== 'internal') continue;
      if (strings[edges[e + edgeNameAt]] === name) return edges[e + edgeToAt];
    }
    return null;
  };
  // An object's constructor: its map's, or that of the map it came from by transitions.
  const constructorOf = (offset) => {
    let map = internalEdge(offset, 'map');
    for (let depth = 0; map !== null && depth < 64; depth++) {
      const constructor = internalEdge(map, 'constructor');
      if (constructor !== null) return constructor;
      map = internalEdge(map, 'back_pointer');
    }
    return null;
  };

  const counts = new Map();
  const add = (key) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (let offset = 0; offset < nodes.length; offset += nodeFields) {
    const type = nodeTypes[nodes[offset + typeAt]];
    if (type === 'closure') {
      const file = fileOf(offset);
      if (file) add(`closure ${strings[nodes[offset + nameAt]] || '(anonymous)'} @ ${file}`);
    } else if (type === 'object') {
      const constructor = constructorOf(offset);
      if (constructor === null || nodeTypes[nodes[constructor + typeAt]] !== 'closure') continue;
      const file = fileOf(constructor);
      if (file) add(`new ${strings[nodes[offset + nameAt]]} @ ${file}`);
    }
  }
  return counts;
}

/** What grew in count from one count to the next: { what, before, after }, most first. */
export function grown(before, after) {
  return [...after]
    .filter(([key, n]) => n > (before.get(key) ?? 0))
    .map(([what, n]) => ({ what, before: before.get(what) ?? 0, after: n }))
    .sort((a, b) => b.after - b.before - (a.after - a.before));
}

/** A snapshot of the page after garbage collection, counted by origin. */
export async function countHeap(session, sourceOf) {
  await session.send('HeapProfiler.collectGarbage');
  const urls = await scriptUrls(session);
  return countByOrigin(await takeHeapSnapshot(session), sourceOf, urls);
}

/**
 * What grew from one count to a later one: the app's own closures and constructors, and the
 * largest growths of any origin. `appKinds` is how many kinds of the app's own the later
 * snapshot could name: none would mean the source maps were not read.
 */
export function originGrowth(before, after) {
  const ofApp = (key) => isAppModule(key.split(' @ ')[1]);
  const growing = grown(before, after);
  return {
    appKinds: [...after.keys()].filter(ofApp).length,
    appGrowing: growing.filter(({ what }) => ofApp(what)),
    topGrowing: growing.slice(0, 10),
  };
}
