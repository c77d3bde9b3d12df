import { files } from '../platform/files';
import { imagePicker, UnreadableImageError } from '../platform/imagePicker';
import { type JsonObject, jStr, member } from '../models/readers';
import { type ApiClient, ApiException } from './api';

const MAX_IMAGE_BYTES = 8388608;
const PICK_BOUND = 1600;
const PICK_QUALITY = 82;
const ATTACH_TIMEOUT_MS = 60000;
/** A multiple of 3, so the Base64 of each chunk joins without padding in between. */
const BASE64_CHUNK = 3 * 8192;

function checkSize(size: number): void {
  if (size < 1) throw new ApiException(400, 'invalid_image', '无法读取这张图片');
  if (size > MAX_IMAGE_BYTES) {
    throw new ApiException(400, 'upload_too_large', '图片太大了，请压缩后再上传');
  }
}

/** Standard Base64 with padding, built in chunks so a large image never overflows the stack. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    const chunk = bytes.subarray(i, i + BASE64_CHUNK);
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}

async function uploadBase64(
  client: Pick<ApiClient, 'postStream'>,
  data: string,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const answer = await client.postStream({ data }, onProgress);
  const url = jStr(member(answer, 'url'));
  if (url === '') throw new ApiException(500, 'upload_failed', '图片上传失败，请稍后重试');
  return url;
}

/** Picks, checks, encodes and sends images; every failure reaches the caller. */
export class ImageUploader {
  private constructor() {}

  /** The picked image in Base64, or null when the member cancelled. */
  static async pickBase64(
    options: { camera?: boolean; maxWidth?: number; maxHeight?: number; quality?: number } = {},
  ): Promise<string | null> {
    const {
      camera = false,
      maxWidth = PICK_BOUND,
      maxHeight = PICK_BOUND,
      quality = PICK_QUALITY,
    } = options;
    let picked: { path: string } | null;
    try {
      picked = await imagePicker().pick({
        source: camera ? 'camera' : 'gallery',
        maxWidth,
        maxHeight,
        quality,
      });
    } catch (e) {
      if (e instanceof UnreadableImageError) {
        throw new ApiException(400, 'invalid_image', '无法读取这张图片');
      }
      throw e;
    }
    if (!picked) return null;
    const bytes = await files().read(picked.path);
    checkSize(bytes.length);
    return base64Of(bytes);
  }

  /** Sends an image already picked with `pickBase64`, so a failed upload can be tried again. */
  static uploadBase64(
    client: Pick<ApiClient, 'postStream'>,
    data: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    return uploadBase64(client, data, onProgress);
  }

  /** The address of the uploaded image, or null when the member cancelled. */
  static async pickAndUpload(
    client: Pick<ApiClient, 'postStream'>,
    options: { camera?: boolean; onProgress?: (fraction: number) => void } = {},
  ): Promise<string | null> {
    const data = await ImageUploader.pickBase64({ camera: options.camera ?? false });
    if (data === null) return null;
    return uploadBase64(client, data, options.onProgress);
  }

  /** Uploads a file as it is (a shared image); null when it no longer exists. */
  static async uploadFilePath(
    client: Pick<ApiClient, 'postStream'>,
    path: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string | null> {
    const fs = files();
    if (!(await fs.exists(path))) return null;
    // Refuse a huge shared file before reading it all into memory.
    checkSize(await fs.size(path));
    const bytes = await fs.read(path);
    checkSize(bytes.length);
    return uploadBase64(client, base64Of(bytes), onProgress);
  }

  /** Sends a picked image into a conversation; the site's answer is the new message. */
  static async pickAndAttach(
    client: Pick<ApiClient, 'post'>,
    cid: number,
    camera = false,
  ): Promise<JsonObject | null> {
    const data = await ImageUploader.pickBase64({ camera });
    if (data === null) return null;
    return client.post(`pm-${cid}-attach`, { data }, ATTACH_TIMEOUT_MS);
  }
}
