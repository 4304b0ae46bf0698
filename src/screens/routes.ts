import type { JsonObject } from '../service/json';

/** The pages of the app's one stack. The first page's content is chosen by the root state. */
export type StackParams = {
  First: undefined;
  Case: { pageId: string; item: JsonObject; home: JsonObject };
  Materials: { pageId: string; path: string };
};
