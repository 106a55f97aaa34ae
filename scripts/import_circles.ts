// The circles of a directed graph of imports, between files or between folders.

/** Nodes that import each other round in a circle, and the shortest such circle through the first of them. */
export interface ImportCircle {
  /** Files, or the folders of a part. */
  members: string[];
  path: string[];
  /** For each step of `path`, the file and line that imports the next member. */
  via: string[];
}

/** One circle for each group of nodes that all reach each other, with its shortest circle through its first. */
export function circlesOf(
  edges: ReadonlyMap<string, string[]>,
  via: (from: string, to: string) => string,
): ImportCircle[] {
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>();
    const stack = [from];
    for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
      for (const target of edges.get(next) ?? []) {
        if (seen.has(target)) continue;
        seen.add(target);
        stack.push(target);
      }
    }
    return seen;
  };
  const circles: ImportCircle[] = [];
  const placed = new Set<string>();
  for (const start of [...edges.keys()].sort()) {
    if (placed.has(start)) continue;
    const reached = reach(start);
    if (!reached.has(start)) continue;
    const members = [...reached].filter((node) => reach(node).has(start)).sort();
    for (const node of members) placed.add(node);
    const path = shortestCircle(edges, start);
    circles.push({ members, path, via: path.slice(1).map((to, step) => via(path[step] as string, to)) });
  }
  return circles;
}

/** The shortest path of imports from `start` back to itself (breadth first). */
function shortestCircle(edges: ReadonlyMap<string, string[]>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let index = 0; index < queue.length; index++) {
    const file = queue[index] as string;
    for (const target of edges.get(file) ?? []) {
      if (target === start) {
        const path = [start];
        for (let step = file; step !== start; step = cameFrom.get(step) as string) path.unshift(step);
        return [start, ...path];
      }
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, file);
      queue.push(target);
    }
  }
  return [start];
}
