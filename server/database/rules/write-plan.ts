import { childRule, type RuleNode } from './rule-tree.js';

/** What the rules check for one written path of a write, found from the rule tree and the write's keys alone. */
export interface PathPlan {
  /** The deepest rule node on the path: its `writesAbove` and `validatesAbove` are the path's. */
  end: RuleNode;
  /** Whether the rules reach the whole path, so that the written value is validated from `end` down. */
  whole: boolean;
  /** The length of the keys this path starts with alike with each earlier one. */
  common: readonly number[];
  /** Inside (or at) an earlier path, whose walk validated this one's value too. */
  inside: boolean;
  /** The depth down to which an earlier path's ancestors were validated. */
  walked: number;
}

/** Steps of the plans' index kept before it is dropped whole: shapes of writes are few, but keys come from clients. */
export const WRITE_PLAN_STEPS_MAX = 16_384;

/** One step of the index: the keys below a rule node read one by one, then the end of a path. */
interface Step {
  next: Map<string, Step>;
  /** The step after the last key of a path. */
  end?: Step;
  plan?: readonly PathPlan[];
}

const newStep = (): Step => ({ next: new Map() });

/**
 * Plans of writes by their shape: the rule node at the place the written paths share and their
 * keys below it. That node is found key by key (a lookup per level); what lies below it is planned
 * once per shape and found again through an index of the keys, without making a text of them.
 */
export class WritePlans {
  private byNode = new Map<RuleNode, Step>();
  private steps = 0;

  constructor(
    private readonly rules: RuleNode,
    private readonly maxSteps = WRITE_PLAN_STEPS_MAX,
  ) {}

  planOf(paths: readonly (readonly string[])[]): readonly PathPlan[] {
    const first = paths[0];
    let shared = first.length;
    for (let i = 1; i < paths.length; i++) {
      const path = paths[i];
      let n = 0;
      while (n < shared && n < path.length && first[n] === path[n]) n++;
      shared = n;
    }
    let node = this.rules;
    let depth = 0;
    for (; depth < shared; depth++) {
      const child = childRule(node, first[depth]);
      if (!child) break;
      node = child;
    }
    let step: Step | undefined = this.byNode.get(node);
    if (!step) {
      step = newStep();
      this.byNode.set(node, step);
    }
    for (const path of paths) {
      for (let k = depth; k < path.length; k++) {
        let next: Step | undefined = step.next.get(path[k]);
        if (!next) {
          next = newStep();
          step.next.set(path[k], next);
          this.steps++;
        }
        step = next;
      }
      if (!step.end) {
        step.end = newStep();
        this.steps++;
      }
      step = step.end;
    }
    if (step.plan) return step.plan;
    const plan = planBelow(node, depth, paths);
    if (this.steps > this.maxSteps) {
      this.byNode = new Map();
      this.steps = 0;
    } else {
      step.plan = plan;
    }
    return plan;
  }
}

/** The plan of each path, walked from `node` at `depth`, where every path has the same keys above. */
function planBelow(node: RuleNode, depth: number, paths: readonly (readonly string[])[]): PathPlan[] {
  return paths.map((path, i) => {
    let end = node;
    let at = depth;
    for (; at < path.length; at++) {
      const child = childRule(end, path[at]);
      if (!child) break;
      end = child;
    }
    const common: number[] = [];
    let inside = false;
    let walked = -1;
    for (let j = 0; j < i; j++) {
      const earlier = paths[j];
      const most = Math.min(earlier.length, path.length);
      let n = 0;
      while (n < most && earlier[n] === path[n]) n++;
      common.push(n);
      if (n === earlier.length) inside = true;
      else if (n > walked) walked = n;
    }
    return { end, whole: at === path.length, common, inside, walked };
  });
}
