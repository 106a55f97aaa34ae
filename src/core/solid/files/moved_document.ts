/**
 * An encrypted data document made for another place, without opening it: the document names its own URL (its
 * subject) and its pod-relative path, which a reader checks, so a copy at a new URL says the new URL and path;
 * the IV, the ciphertext and every other statement of the file stay exactly as they were, and the file's key
 * opens the copy as it opened the original.
 */

import { BadDocumentException } from "../errors.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import { solidTerm, solidTermsNs } from "../rdf/vocabulary.ts";

/**
 * The document `text` of the file at `fromUrl` as the document of the file at `toUrl` (pod-relative `toPath`):
 * its one subject renamed and its `path` replaced, the rest unchanged and in order. Fails when the document has no
 * statements about `fromUrl` or statements about anything else, which a copy could not carry faithfully.
 */
export function documentMovedTo(text: string, fromUrl: string, toUrl: string, toPath: string): string {
  const triples = turtleToTripleMap(text, fromUrl);
  const entry = triples.get(fromUrl);
  if (entry === undefined || triples.size !== 1) {
    throw new BadDocumentException(`"${fromUrl}" is not a data document of the app's own shape: not moved`, {
      url: fromUrl,
    });
  }
  const moved = new Map<string, string | string[]>();
  for (const [predicate, objects] of entry) {
    const values = predicate === solidTerm("path") ? [toPath] : objects;
    moved.set(predicate, values.length === 1 ? (values[0] as string) : values);
  }
  return tripleMapToTurtle(new Map([[toUrl, moved]]), new Map([["solidTerms", solidTermsNs()]]));
}
