// Faults that tests switch on to play a flaky network or server; none is active by default.

export type FaultKind = 'status' | 'hang' | 'drop' | 'lose-answer';

export type FaultRule =
  | { route: string; kind: 'status'; status: number; body?: unknown; times?: number }
  // With `afterWork` the answer is made first and held: a slow server whose answer is older
  // than its arrival.
  | { route: string; kind: 'hang'; ms: number; afterWork?: boolean; times?: number }
  | { route: string; kind: 'drop'; times?: number }
  | { route: string; kind: 'lose-answer'; times?: number };

export type Faults = {
  inject(rule: FaultRule): void;
  clear(): void;
  injected(): Record<FaultKind, number>;
  /** Takes the next armed rule for the route, counting it as fired. */
  take(route: string): FaultRule | null;
};

type Armed = { rule: FaultRule; left: number };

export function createFaults(): Faults {
  let armed: Armed[] = [];
  const fired: Record<FaultKind, number> = { status: 0, hang: 0, drop: 0, 'lose-answer': 0 };
  return {
    inject(rule) {
      const left = rule.times ?? 1;
      if (!Number.isInteger(left) || left < 1) throw new Error('times must be a positive integer');
      armed.push({ rule, left });
    },
    clear() {
      armed = [];
      for (const k of Object.keys(fired) as FaultKind[]) fired[k] = 0;
    },
    injected() {
      return { ...fired };
    },
    take(route) {
      const a = armed.find((x) => x.rule.route === route);
      if (!a) return null;
      a.left -= 1;
      if (a.left <= 0) armed = armed.filter((x) => x !== a);
      fired[a.rule.kind] += 1;
      return a.rule;
    },
  };
}
