// A headless store for tests: a fresh record, a manual clock and scripted answers to questions.
import type { ProjectDoc } from "../../document";
import { manualClock, setClock, type ManualClock } from "./clock";
import { setConfirm } from "./confirm";
import { initialStoreState } from "./state";
import { store } from "./store";

export interface TestStore {
  readonly clock: ManualClock;
  /** Every question asked, in order. */
  readonly asked: string[];
  /** The answer the next questions get. */
  answer: boolean;
}

/** Resets the store, installs a manual clock and answers questions with `answer`; opens `doc` when given. */
export function resetStore(doc: ProjectDoc | null = null): TestStore {
  const clock = manualClock();
  setClock(clock);
  const t: TestStore = { clock, asked: [], answer: true };
  setConfirm((text) => {
    t.asked.push(text);
    return t.answer;
  });
  store.setState(initialStoreState(), true);
  if (doc) store.setState({ doc, activeBatchId: doc.batches[0]?.id ?? null });
  return t;
}
