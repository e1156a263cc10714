/** One file chosen in the system picker; `uri` is its copy in the cache directory. */
export interface PickedDocument {
  name: string;
  uri: string;
  /** The size the picker reported, when it did. */
  size: number | null;
}
