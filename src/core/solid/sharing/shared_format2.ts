/**
 * Files in format 2 shared with the user: read and written with the key the owner shared, which carries the
 * file id beside the key, so that the user's app makes the same checks as the owner's. The user's own pod may
 * be in either key form: nothing of it is used here.
 */
import { ContentEncoding } from "../files/content_encoding.ts";
import { importFileKey, newFileHeader } from "../files/format2/file_format.ts";
import { splitFileKey } from "../files/format2/file_key.ts";
import { format2Bytes } from "../files/format2/read_format2.ts";
import { bytesSource } from "../files/format2/segment_streams.ts";
import { sealedBody } from "../files/format2/write_format2.ts";
import { fetchDocumentResponse } from "../files/read_pod.ts";
import { decodeBase64, encodeBase64 } from "../keys/ciphers.ts";
import { createResource, ResourceContentType } from "../pod/rest_api.ts";

/** The content of the shared file at `url` in format 2, opened with the shared `material`, as base64 text. */
export async function readSharedFormat2(
  url: string,
  material: Uint8Array,
): Promise<{ content: string; contentEncoding: ContentEncoding }> {
  const { response } = await fetchDocumentResponse(url);
  const bytes = await format2Bytes(url, response, material);
  return { content: encodeBase64(bytes), contentEncoding: ContentEncoding.base64 };
}

/**
 * Stores a new version of the shared file at `url` in format 2 under the shared `material` (its key and file id):
 * `content` is the text, or with `contentEncoding` "base64" the base64 text of the file's bytes.
 */
export async function writeSharedFormat2(
  url: string,
  material: Uint8Array,
  content: string,
  contentEncoding: ContentEncoding | undefined,
): Promise<void> {
  const { key, fileId } = splitFileKey(material, url);
  const header = newFileHeader(fileId);
  const bytes =
    contentEncoding === ContentEncoding.base64 ? decodeBase64(content) : new TextEncoder().encode(content);
  const body = await sealedBody(await importFileKey(key), header, bytesSource(bytes));
  await createResource(url, body, ResourceContentType.binary);
}
