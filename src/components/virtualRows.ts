/**
 * The rows a Framework7 virtual list with `renderExternal` draws now, for a
 * Vue template to render, and each drawn row's place in the whole list.
 */
import { reactive } from 'vue';

/** What the virtual list hands to `renderExternal`. */
export interface VirtualRenderData<T> {
  fromIndex: number;
  topPosition: number;
  items: T[];
}

/** The part of a virtual list the lists use. */
export interface VirtualListLike {
  items: unknown[];
  filteredItems?: unknown[] | null;
  replaceAllItems(items: unknown[]): void;
  update(): void;
}

export interface VirtualRows<T> {
  /** The rows drawn now, in order. */
  readonly items: T[];
  /** Where the first drawn row sits, in pixels. */
  readonly topPosition: number;
  /** The place in the whole list of the drawn row at `position` of `items`. */
  indexAt(position: number): number;
  /** For the virtual list's params. */
  renderExternal(list: VirtualListLike, data: VirtualRenderData<T>): void;
}

export function useVirtualRows<T>(): VirtualRows<T> {
  const state = reactive({
    items: [] as unknown[],
    topPosition: 0,
    fromIndex: 0,
    /** Whole-list places of the drawn rows while a search filters the list. */
    places: null as number[] | null,
  });
  return {
    get items() {
      return state.items as T[];
    },
    get topPosition() {
      return state.topPosition;
    },
    indexAt(position: number): number {
      return state.places ? (state.places[position] ?? -1) : state.fromIndex + position;
    },
    renderExternal(list: VirtualListLike, data: VirtualRenderData<T>): void {
      // While filtered, fromIndex counts in the found rows, not the whole list.
      // The drawn rows are few, and the list does the same look-up itself.
      const found = list.filteredItems;
      state.places = found ? data.items.map((item) => list.items.indexOf(item)) : null;
      state.fromIndex = data.fromIndex;
      state.topPosition = data.topPosition;
      state.items = data.items;
    },
  };
}

/** The virtual list Framework7 made on a list component, once it is made. */
export function virtualListOf(list: { $el?: Element } | null | undefined): VirtualListLike | undefined {
  return (list?.$el as (Element & { f7VirtualList?: VirtualListLike }) | undefined)?.f7VirtualList;
}
