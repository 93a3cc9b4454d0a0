// Reads a heap snapshot written by bench/heapParts.ts and tells where the heap
// goes: self sizes by kind, the sizes retained by each figure kept on records
// (symbol keys), by the page's long lists, and by the document's records.
//   npx tsx bench/heapSnapshot.ts /tmp/heap-10000.heapsnapshot
import fs from 'node:fs';

const file = process.argv[2];
if (!file) throw new Error('usage: heapSnapshot.ts <file>');
/**
 * Describes the flat number arrays: a node takes node_fields.length numbers in a row and an edge
 * edge_fields.length. The first entry of each types list names the values of the type field.
 */
interface Meta {
  node_fields: string[];
  node_types: [string[]];
  edge_fields: string[];
  edge_types: [string[]];
}

/**
 * Reads a snapshot a piece at a time: one of a large page is longer than the
 * longest string JSON.parse can be given. The numbers of "nodes" and "edges"
 * go straight into typed arrays, each string is parsed on its own.
 */
function load(file: string): { meta: Meta; nodes: Int32Array; edges: Int32Array; strings: string[] } {
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(1 << 24);
  let head = '';
  let meta: Meta | null = null;
  let nodes = new Int32Array(0);
  let edges = new Int32Array(0);
  const strings: string[] = [];
  // Which part of the file the bytes belong to. Like num, str, esc and pending, it lives outside
  // the read loop, because a number, string or marker may be cut in two by the end of a buffer.
  let section: 'head' | 'nodes' | 'edges' | 'skip' | 'strings' | 'done' = 'head';
  let arr = new Int32Array(1 << 20);
  let len = 0;
  let num = -1;
  let str: number[] | null = null;
  let esc = false;
  let pending = '';
  // Stores the number just read. A num of -1 means no digits were seen, so a comma between two
  // arrays or an empty array adds nothing. A full array is replaced by one twice as long.
  const flushNum = () => {
    if (num < 0) return;
    if (len === arr.length) {
      const b = new Int32Array(arr.length * 2);
      b.set(arr);
      arr = b;
    }
    arr[len++] = num;
    num = -1;
  };
  for (;;) {
    const n = fs.readSync(fd, buf, 0, buf.length, null);
    if (n <= 0) break;
    let i = 0;
    if (section === 'head') {
      head += buf.toString('latin1', 0, n);
      const at = head.indexOf('"nodes":[');
      if (at < 0) continue;
      // The text before "nodes" lacks only its closing brace to be valid JSON, so it is cut there,
      // closed and parsed. A line break before the key is allowed for.
      const h = JSON.parse(head.slice(0, head.indexOf(',\n"nodes"') >= 0 ? head.indexOf(',\n"nodes"') : head.indexOf(',"nodes"')) + '}') as { snapshot: { meta: Meta; node_count: number; edge_count: number } };
      meta = h.snapshot.meta;
      arr = new Int32Array(h.snapshot.node_count * meta.node_fields.length);
      len = 0;
      section = 'nodes';
      // Goes on right behind the nine characters of the marker. With 1000 bytes read at once and
      // the marker at 900, i becomes 1000 - (1000 - 909) = 909. When head spans several reads, the
      // same sum still gives a place in the current buffer.
      i = n - (head.length - (at + 9));
      head = '';
    }
    for (; i < n; i++) {
      const c = buf[i]!;
      if (section === 'nodes' || section === 'edges') {
        // Builds the number digit by digit: "42," takes num from -1 to 4 to 42, then the comma
        // (44) stores it. A closing bracket (93) stores the last number and ends the array.
        if (c >= 48 && c <= 57) num = (num < 0 ? 0 : num * 10) + (c - 48);
        else if (c === 44) flushNum();
        else if (c === 93) {
          flushNum();
          if (section === 'nodes') {
            nodes = arr.slice(0, len);
            arr = new Int32Array(1 << 24);
          } else edges = arr.slice(0, len);
          len = 0;
          // After the nodes the state is already "edges" although the key is still to come: the
          // text between the two arrays holds no digit or closing bracket, so it passes without
          // effect.
          section = section === 'nodes' ? 'edges' : 'skip';
          pending = '';
        }
      } else if (section === 'skip') {
        // up to the start of the next wanted array
        pending += String.fromCharCode(c);
        // Only the tail is needed to recognise a marker, and 32 characters are longer than either
        // one, so the text skipped over does not pile up in memory.
        if (pending.length > 64) pending = pending.slice(-32);
        if (pending.endsWith('"edges":[')) section = 'edges';
        else if (pending.endsWith('"strings":[')) section = 'strings';
      } else if (section === 'strings') {
        if (str) {
          // A byte behind a backslash is taken as it is, so an escaped quote does not end the
          // string. In a pair of backslashes the second clears the flag, and a quote after it does
          // end the string.
          if (esc) esc = false;
          else if (c === 92) esc = true;
          else if (c === 34) {
            // The raw bytes are decoded as UTF-8 only when complete, so a character split between
            // two buffers survives; JSON.parse then resolves the escapes.
            strings.push(JSON.parse('"' + Buffer.from(str).toString('utf8') + '"') as string);
            str = null;
            continue;
          }
          str.push(c);
        } else if (c === 34) str = [];
        else if (c === 93) section = 'done';
      }
    }
    if (section === 'done') break;
  }
  fs.closeSync(fd);
  return { meta: meta!, nodes, edges, strings };
}
const snap = load(file);
const meta = snap.meta;
/**
 * Strides of the flat arrays. Below, n is a node's number and its fields start at n * NF, while e
 * is a position in edges, moves by EF and has the edge's type at e, its name or index at e + 1 and
 * its target at e + 2.
 */
const NF = meta.node_fields.length;
const EF = meta.edge_fields.length;
const nTypes = meta.node_types[0];
const eTypes = meta.edge_types[0];
const nodes = snap.nodes;
const edges = snap.edges;
const strings = snap.strings;
const N = nodes.length / NF;
const fType = meta.node_fields.indexOf('type');
const fName = meta.node_fields.indexOf('name');
const fSize = meta.node_fields.indexOf('self_size');
const fEdges = meta.node_fields.indexOf('edge_count');
const WEAK = eTypes.indexOf('weak');
const SHORTCUT = eTypes.indexOf('shortcut');
const ELEMENT = eTypes.indexOf('element');
const HIDDEN = eTypes.indexOf('hidden');

/**
 * The edges lie in the order of their nodes, so running sums of the edge counts give each node's
 * range, from firstEdge[n] up to but not including firstEdge[n + 1]. With three fields per edge,
 * counts of 2, 0 and 3 give 0, 6, 6, 15.
 */
const firstEdge = new Int32Array(N + 1);
for (let i = 0; i < N; i++) firstEdge[i + 1] = firstEdge[i]! + nodes[i * NF + fEdges]! * EF;
const type = (n: number) => nTypes[nodes[n * NF + fType]!]!;
const name = (n: number) => strings[nodes[n * NF + fName]!]!;
const self = (n: number) => nodes[n * NF + fSize]!;
/**
 * Element and hidden edges carry a plain number in the second field; for the other types it is an
 * index into strings.
 */
const edgeName = (e: number) => {
  const t = edges[e]!;
  return t === ELEMENT || t === HIDDEN ? String(edges[e + 1]) : strings[edges[e + 1]!]!;
};

// Dominators (Cooper, Harvey, Kennedy) over strong edges, from the root node 0.
const order = new Int32Array(N); // postorder position -> node
/**
 * Stays -1 for a node the walk below does not reach. The later passes use that to leave such nodes
 * out.
 */
const post = new Int32Array(N).fill(-1);
{
  // Depth-first walk with its own stack, since recursion over a large heap would overflow the call
  // stack. iter[n] remembers the next edge to follow from n. A node is marked when pushed and so
  // enters once, which makes N slots enough.
  const stack = new Int32Array(N);
  const iter = new Int32Array(N);
  const seen = new Uint8Array(N);
  let sp = 0;
  let k = 0;
  stack[sp++] = 0;
  seen[0] = 1;
  iter[0] = firstEdge[0]!;
  while (sp) {
    const n = stack[sp - 1]!;
    const e = iter[n]!;
    if (e < firstEdge[n + 1]!) {
      iter[n] = e + EF;
      const t = edges[e]!;
      if (t === WEAK || t === SHORTCUT) continue;
      // A target is stored as a position in the nodes array, not as a node number: with seven
      // fields per node, 21 means node 3.
      const to = edges[e + 2]! / NF;
      if (!seen[to]) {
        seen[to] = 1;
        iter[to] = firstEdge[to]!;
        stack[sp++] = to;
      }
    } else {
      sp--;
      // Numbered only when all its edges are used up, so the root gets the highest number. The
      // dominator search and the adding up of retained sizes both rely on this order.
      post[n] = k;
      order[k++] = n;
    }
  }
  console.log(`${N} nodes, ${k} reachable`);
}
// predecessors
const predCount = new Int32Array(N + 1);
for (let n = 0; n < N; n++) {
  if (post[n]! < 0) continue;
  for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
    const t = edges[e]!;
    if (t === WEAK || t === SHORTCUT) continue;
    predCount[edges[e + 2]! / NF + 1]++;
  }
}
for (let i = 0; i < N; i++) predCount[i + 1] += predCount[i]!;
const preds = new Int32Array(predCount[N]!);
{
  // A copy of the starts serves as write positions, leaving predCount intact as the table of
  // ranges.
  const fill = predCount.slice(0, N);
  for (let n = 0; n < N; n++) {
    if (post[n]! < 0) continue;
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
      const t = edges[e]!;
      if (t === WEAK || t === SHORTCUT) continue;
      const to = edges[e + 2]! / NF;
      preds[fill[to]!++] = n;
    }
  }
}
const idom = new Int32Array(N).fill(-1);
// The root is its own dominator, which gives the climb in intersect an end; -1 marks nodes without
// a dominator so far.
idom[0] = 0;
{
  // Finds the nearest common dominator of two nodes. A dominator has a higher postorder number
  // than the nodes below it, so the side with the lower number climbs until both meet: with 2 and
  // 5, a moves first.
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (post[a]! < post[b]!) a = idom[a]!;
      while (post[b]! < post[a]!) b = idom[b]!;
    }
    return a;
  };
  let changed = true;
  let rounds = 0;
  while (changed) {
    changed = false;
    rounds++;
    // From the highest postorder number down, so a node usually comes after some predecessor that
    // already has a dominator. Loops in the graph can still change an earlier answer, hence the
    // rounds until nothing moves.
    for (let k = N - 1; k >= 0; k--) {
      const n = order[k]!;
      if (n === 0 || post[n]! < 0) continue;
      let d = -1;
      for (let p = predCount[n]!; p < predCount[n + 1]!; p++) {
        const q = preds[p]!;
        // A predecessor without a dominator yet says nothing in this round; a later round takes it
        // in.
        if (idom[q]! < 0) continue;
        d = d < 0 ? q : intersect(q, d);
      }
      if (d >= 0 && idom[n] !== d) {
        idom[n] = d;
        changed = true;
      }
    }
  }
  console.log(`dominators in ${rounds} rounds`);
}
const retained = new Float64Array(N);
// In postorder a node comes before its dominator, so its sum is complete when it is added one
// level up. Any other order would pass on partial sums.
for (let k = 0; k < N; k++) {
  const n = order[k]!;
  if (post[n]! < 0) continue;
  retained[n] += self(n);
  if (n !== 0) retained[idom[n]!] += retained[n]!;
}
const MB = (x: number) => (x / 1048576).toFixed(2);
let total = 0;
for (let n = 0; n < N; n++) if (post[n]! >= 0) total += self(n);
console.log(`reachable total ${MB(total)} MB`);

// Self sizes by kind and name.
const byKind = new Map<string, [number, number]>();
for (let n = 0; n < N; n++) {
  if (post[n]! < 0) continue;
  const t = type(n);
  // The name is part of the key only for these types. Strings fall under their type alone, because
  // a string's name is its text and would give a row for each different text.
  const key = t === 'object' || t === 'closure' || t === 'hidden' || t === 'array' || t === 'native' || t === 'object shape' || t === 'code' ? `${t}: ${name(n).slice(0, 60)}` : t;
  const v = byKind.get(key) ?? [0, 0];
  v[0] += self(n);
  v[1]++;
  byKind.set(key, v);
}
console.log('\nself size by kind (MB, count):');
for (const [k, [s, c]] of [...byKind].sort((a, b) => b[1][0] - a[1][0]).slice(0, 40)) console.log(`  ${MB(s).padStart(8)}  ${String(c).padStart(8)}  ${k}`);

// What each kind of edge name retains (summed over edges whose target it dominates alone).
const byEdge = new Map<string, [number, number]>();
for (let n = 0; n < N; n++) {
  if (post[n]! < 0) continue;
  for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
    const t = edges[e]!;
    if (t === WEAK || t === SHORTCUT || t === ELEMENT || t === HIDDEN) continue;
    const to = edges[e + 2]! / NF;
    // Counts the target only where this node is its immediate dominator, so that the size would go
    // with the node. Rows may overlap, since a retained size includes everything dominated further
    // down: they are not to be added up.
    if (idom[to] !== n) continue;
    const key = `${type(n) === 'closure' ? 'closure' : name(n).slice(0, 30)} .${edgeName(e).slice(0, 50)}`;
    const v = byEdge.get(key) ?? [0, 0];
    v[0] += retained[to]!;
    v[1]++;
    byEdge.set(key, v);
  }
}
console.log('\nretained through a named edge (MB, count), largest:');
for (const [k, [s, c]] of [...byEdge].sort((a, b) => b[1][0] - a[1][0]).slice(0, 70)) console.log(`  ${MB(s).padStart(8)}  ${String(c).padStart(8)}  ${k}`);

// The largest single retainers.
const big: number[] = [];
for (let n = 0; n < N; n++) if (post[n]! >= 0 && retained[n]! > 400_000) big.push(n);
big.sort((a, b) => retained[b]! - retained[a]!);
console.log('\nlargest retainers (MB) with the edge from their dominator:');
for (const n of big.slice(0, 60)) {
  const d = idom[n]!;
  let via = '';
  // A dominator need not point straight at the node. When several paths meet there, no edge
  // matches and via stays empty.
  for (let e = firstEdge[d]!; e < firstEdge[d + 1]!; e += EF) if (edges[e + 2]! / NF === n) via = edgeName(e);
  console.log(`  ${MB(retained[n]!).padStart(8)}  ${type(n)} ${name(n).slice(0, 50)}  <- ${type(d)} ${name(d).slice(0, 30)}.${via.slice(0, 40)}`);
}

// Maps (hidden classes) and property backing stores: many maps means records with their own shapes.
let maps = 0;
let mapSize = 0;
let props = 0;
let propSize = 0;
for (let n = 0; n < N; n++) {
  if (post[n]! < 0) continue;
  const nm = name(n);
  if (nm === 'system / Map' || (type(n) === 'object shape' && nm.startsWith('system / Map'))) {
    maps++;
    mapSize += self(n);
  }
  if (nm === '(object properties)') {
    props++;
    propSize += self(n);
  }
}
console.log(`\nmaps: ${maps} (${MB(mapSize)} MB); property stores: ${props} (${MB(propSize)} MB)`);

// Claims: the document's own tree first (what JSON would write), then each
// figure kept on records (by symbol key), then each module variable; a node
// counts for the first claim that reaches it.
const claimed = new Uint8Array(N);
/**
 * Edges that lead from a record to what many objects share, such as shapes, prototypes and scopes.
 * Following them would let the first claim run far beyond its own data.
 */
const skipName = new Set(['map', '__proto__', 'constructor', 'context', 'code', 'shared', 'feedback_cell', 'prototype']);
const PROPERTY = eTypes.indexOf('property');
const INTERNAL = eTypes.indexOf('internal');
/**
 * Internal edges that still belong to the data: the stores of elements and properties, the two
 * halves of a joined string, the string a slice was cut from and the tables of collections.
 */
const DOC_INTERNAL = new Set(['elements', 'properties', 'first', 'second', 'parent', 'backing_store', 'table']);
/** The edges JSON would walk: plain properties, elements and their stores. */
const docEdge = (t: number, en: string) => (t === PROPERTY && !en.startsWith('<symbol')) || t === ELEMENT || (t === INTERNAL && DOC_INTERNAL.has(en));
/**
 * While set, claim also sorts what it takes by the edge that led there. The starting nodes are not
 * entered, so a breakdown can add up to less than the claim's total.
 */
let claimBy: Map<string, [number, number]> | null = null;
/**
 * Takes everything reachable from the starts that no earlier claim has, and returns its bytes and
 * number of nodes. A start that is repeated or already taken adds nothing. With docOnly it follows
 * just the edges docEdge accepts.
 */
function claim(starts: number[], docOnly: boolean): [number, number] {
  let size = 0;
  let count = 0;
  const stack: number[] = [];
  for (const s of starts) if (!claimed[s]) {
    claimed[s] = 1;
    stack.push(s);
  }
  while (stack.length) {
    const n = stack.pop()!;
    size += self(n);
    count++;
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
      const t = edges[e]!;
      if (t === WEAK || t === SHORTCUT) continue;
      const to = edges[e + 2]! / NF;
      if (claimed[to]) continue;
      const en = edgeName(e);
      if (skipName.has(en)) continue;
      const tt = type(to);
      if (tt === 'code' || tt === 'object shape' || tt === 'closure' || name(to) === 'system / Map') continue;
      if (docOnly && !docEdge(t, en)) continue;
      // Marked when pushed, not when popped, so a node with several edges to it is counted once.
      claimed[to] = 1;
      stack.push(to);
      if (claimBy) {
        const key = `${type(n) === 'array' ? '[]' : name(n).slice(0, 12)}.${t === ELEMENT ? '[i]' : en.slice(0, 20)} -> ${tt === 'object' || tt === 'native' || tt === 'array' ? name(to).slice(0, 24) : tt}`;
        const v = claimBy.get(key) ?? [0, 0];
        v[0] += self(to);
        v[1]++;
        claimBy.set(key, v);
      }
    }
  }
  return [size, count];
}
/**
 * Target of the first edge with this name, or -1 when the node has none.
 */
const propTo = (n: number, p: string): number => {
  for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) if (edgeName(e) === p) return edges[e + 2]! / NF;
  return -1;
};
let stateNode = -1;
// The state object is known only by its properties: the first object that has all four of these
// names is taken.
for (let n = 0; n < N && stateNode < 0; n++) {
  if (type(n) === 'object' && propTo(n, 'sales') >= 0 && propTo(n, 'purchases') >= 0 && propTo(n, 'settings') >= 0 && propTo(n, 'view') >= 0) stateNode = n;
}
console.log(`\nstate object: ${stateNode >= 0 ? name(stateNode) : 'not found'}`);
const docRoots = ['sales', 'purchases', 'settings'].map((p) => propTo(stateNode, p));
/**
 * Has to run before the other claims, so that records reached from a kept figure count as the
 * document's and not as the figure's.
 */
const [docSize, docCount] = claim(docRoots, true);
console.log(`document's own tree: ${MB(docSize)} MB in ${docCount} nodes`);
{
  // what the document's tree is made of
  const kinds = new Map<string, number>();
  // A second walk over the same tree needs marks of its own, because claimed is already set on all
  // of it; here claimed serves to stay inside the tree.
  const again = new Uint8Array(N);
  const stack = [...docRoots];
  for (const s of stack) again[s] = 1;
  while (stack.length) {
    const n = stack.pop()!;
    const k = type(n) === 'object' ? 'object' : type(n) === 'array' ? `array ${name(n)}` : type(n) === 'native' ? `native ${name(n)}` : type(n);
    kinds.set(k, (kinds.get(k) ?? 0) + self(n));
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
      const t = edges[e]!;
      if (t === WEAK || t === SHORTCUT) continue;
      const to = edges[e + 2]! / NF;
      if (again[to] || !claimed[to]) continue;
      const en = edgeName(e);
      if (skipName.has(en) || !docEdge(t, en)) continue;
      const tt = type(to);
      if (tt === 'code' || tt === 'object shape' || tt === 'closure' || name(to) === 'system / Map') continue;
      again[to] = 1;
      stack.push(to);
    }
  }
  for (const [k, s] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${MB(s).padStart(8)}  ${k}`);
}
// symbol-keyed figures on any object
const bySym = new Map<string, number[]>();
for (let n = 0; n < N; n++) {
  if (post[n]! < 0) continue;
  for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
    const en = edgeName(e);
    // Collects the values under each symbol key, one entry per edge. A value kept on several
    // records appears several times, and claim counts it once.
    if (!en.startsWith('<symbol') || en === '<symbol version>') continue;
    const to = edges[e + 2]! / NF;
    const l = bySym.get(en) ?? [];
    l.push(to);
    bySym.set(en, l);
  }
}
console.log('\nkept on records (claimed after the document), MB, nodes, records:');
const symRes: Array<[string, number, number, number]> = [];
const detail: string[] = [];
// Symbols found on the most records claim first, so a node that two figures share goes to the more
// widespread one.
for (const [k, starts] of [...bySym].sort((a, b) => b[1].length - a[1].length)) {
  claimBy = new Map();
  const [s, c] = claim(starts, false);
  symRes.push([k, s, c, starts.length]);
  if (s > 500_000) {
    detail.push(`  ${k}: ${MB(s)} MB`);
    for (const [d, [z, m]] of [...claimBy].sort((a, b) => b[1][0] - a[1][0]).slice(0, 14)) detail.push(`    ${MB(z).padStart(8)}  ${String(m).padStart(8)}  ${d}`);
  }
  claimBy = null;
}
for (const [k, s, c, r] of symRes.sort((a, b) => b[1] - a[1])) if (s > 10000) console.log(`  ${MB(s).padStart(8)}  ${String(c).padStart(8)}  ${String(r).padStart(7)}  ${k}`);
// the rest, by module variable (the largest module scopes' variables)
console.log(detail.join('\n'));
const varRes: Array<[string, number, number]> = [];
// Emptied for reuse: the symbols' breakdown was printed just above.
detail.length = 0;
for (let n = 0; n < N; n++) {
  if (post[n]! < 0 || !name(n).startsWith('system / Context')) continue;
  for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
    // Edges of type "context" are the variables of a scope. Each claims what the document, the
    // symbols and the variables before it left over, so a small figure may only mean that its data
    // was counted earlier.
    if (edges[e] !== eTypes.indexOf('context')) continue;
    const to = edges[e + 2]! / NF;
    claimBy = new Map();
    const [s, c] = claim([to], false);
    if (s > 50000) varRes.push([edgeName(e), s, c]);
    if (s > 800_000) {
      detail.push(`  ${edgeName(e)}: ${MB(s)} MB`);
      for (const [d, [z, m]] of [...claimBy].sort((a, b) => b[1][0] - a[1][0]).slice(0, 14)) detail.push(`    ${MB(z).padStart(8)}  ${String(m).padStart(8)}  ${d}`);
    }
    claimBy = null;
  }
}
console.log('\nkept by module variables (claimed after the records), MB, nodes:');
for (const [k, s, c] of varRes.sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${MB(s).padStart(8)}  ${String(c).padStart(8)}  ${k}`);
console.log(detail.join('\n'));
let rest = 0;
const restKinds = new Map<string, number>();
for (let n = 0; n < N; n++) if (post[n]! >= 0 && !claimed[n]) {
  rest += self(n);
  // Strings go under their type without their text, which would otherwise split them into
  // countless rows.
  const k = `${type(n)} ${type(n) === 'string' || type(n) === 'concatenated string' ? '' : name(n).slice(0, 40)}`;
  restKinds.set(k, (restKinds.get(k) ?? 0) + self(n));
}
console.log(`\nthe rest (code, DOM, shapes, unclaimed): ${MB(rest)} MB`);
for (const [k, s] of [...restKinds].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${MB(s).padStart(8)}  ${k}`);

// The document's tree by property name: self sizes of the values under each name, and repeated strings.
{
  const byProp = new Map<string, [number, number]>();
  const strCount = new Map<string, [number, number]>();
  const again = new Uint8Array(N);
  const stack = [...docRoots];
  for (const s of stack) again[s] = 1;
  while (stack.length) {
    const n = stack.pop()!;
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) {
      const t = edges[e]!;
      if (t === WEAK || t === SHORTCUT) continue;
      const to = edges[e + 2]! / NF;
      const en = edgeName(e);
      if (skipName.has(en) || !docEdge(t, en)) continue;
      const tt = type(to);
      if (tt === 'code' || tt === 'object shape' || tt === 'closure' || name(to) === 'system / Map') continue;
      if (again[to]) continue;
      again[to] = 1;
      stack.push(to);
      // A node counts under the name of the edge that reaches it first, so a value shared by two
      // properties shows under one of them.
      const key = `${t === ELEMENT ? '[i]' : en} ${tt}`;
      const v = byProp.get(key) ?? [0, 0];
      v[0] += self(to);
      v[1]++;
      byProp.set(key, v);
      if (tt === 'string') {
        // Keyed by text: two string nodes with the same characters are copies in memory, whereas
        // one string used by many records is a single node and counts once.
        const w = strCount.get(name(to)) ?? [0, 0];
        w[0] += self(to);
        w[1]++;
        strCount.set(name(to), w);
      }
    }
  }
  console.log('\ndocument tree by property (self MB, count):');
  for (const [k, [s, c]] of [...byProp].sort((a, b) => b[1][0] - a[1][0]).slice(0, 45)) console.log(`  ${MB(s).padStart(8)}  ${String(c).padStart(8)}  ${k}`);
  let dup = 0;
  let dupN = 0;
  for (const [, [s, c]] of strCount) if (c > 1) {
    // Everything but one copy is repetition: three copies of 72 bytes together give 72 - 24 = 48
    // bytes and two extra copies.
    dup += s - s / c;
    dupN += c - 1;
  }
  console.log(`strings in the tree: ${strCount.size} distinct; repeated copies ${dupN} of ${MB(dup)} MB`);
  for (const [k, [s, c]] of [...strCount].sort((a, b) => b[1][0] - a[1][0]).slice(0, 12)) console.log(`  ${MB(s).padStart(8)}  ${String(c).padStart(8)}  ${JSON.stringify(k.slice(0, 40))}`);
}

// Room arrays hold beyond their items (an array grown by push keeps spare slots).
{
  let slack = 0;
  let stores = 0;
  const byOwner = new Map<string, [number, number]>();
  for (let n = 0; n < N; n++) {
    if (post[n]! < 0 || type(n) !== 'object' || name(n) !== 'Array') continue;
    const el = propTo(n, 'elements');
    if (el < 0 || name(el) !== '(object elements)') continue;
    let used = 0;
    let maxIdx = -1;
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += EF) if (edges[e] === ELEMENT) {
      used++;
      // The highest index, not the number of items, marks the end of the part in use, so gaps
      // between items do not count as spare room.
      maxIdx = Math.max(maxIdx, edges[e + 1]!);
    }
    if (!used) continue;
    // Reckons eight bytes for the store itself and four for each slot: a store of 108 bytes whose
    // highest index is 9 needs 8 + 40 = 48 and has 60 to spare.
    const room = self(el) - (8 + 4 * (maxIdx + 1));
    if (room <= 0) continue;
    slack += room;
    stores++;
    // the owner: the edge into the array from its dominator
    const d = idom[n]!;
    let via = '?';
    // Stays "?" when the dominator has no direct edge to the array. Items of an outer array share
    // the name [i], so that nested arrays fall into one row.
    for (let e = firstEdge[d]!; e < firstEdge[d + 1]!; e += EF) if (edges[e + 2]! / NF === n) via = edges[e] === ELEMENT ? '[i]' : edgeName(e);
    const key = `${name(d).slice(0, 20)}.${via.slice(0, 40)}`;
    const v = byOwner.get(key) ?? [0, 0];
    v[0] += room;
    v[1]++;
    byOwner.set(key, v);
  }
  console.log(`\nspare room in arrays: ${MB(slack)} MB in ${stores} stores`);
  for (const [k, [s, c]] of [...byOwner].sort((a, b) => b[1][0] - a[1][0]).slice(0, 25)) console.log(`  ${MB(s).padStart(8)}  ${String(c).padStart(8)}  ${k}`);
}
