// The store itself: one vanilla record container that screens observe through a hook.
import { useStore as useZustand } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { initialStoreState, type StoreState } from "./state";

export const store: StoreApi<StoreState> = createStore<StoreState>()(() => initialStoreState());

/** Reads a value from the store in a component and redraws when it changes (by `Object.is`). */
export function useStore<T>(selector: (state: StoreState) => T): T {
  return useZustand(store, selector);
}

/** The current record. */
export const getState = (): StoreState => store.getState();

/** Merges fields into the record. */
export const setState = (patch: Partial<StoreState>): void => store.setState(patch);
