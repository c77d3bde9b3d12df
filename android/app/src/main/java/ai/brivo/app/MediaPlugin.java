package ai.brivo.app;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * "savePicture": a picture of a post into the device's pictures, in Pictures/Brivo AI. Android
 * 10 and later only, through MediaStore and without any storage permission: the entry stays
 * pending while it is written and is removed again when anything fails. Android 7 to 9 would
 * need the storage permission asked for at run time; the app asks for none and says so.
 *
 * At start it also deletes the pictures an earlier run shared (cache/shared-pictures).
 */
@CapacitorPlugin(name = "BrivoMedia")
public class MediaPlugin extends Plugin {

  private static final String TAG = "BrivoMedia";

  /** Where the web side writes a picture before it hands it to the share sheet. */
  static final String SHARED_PICTURES_DIR = "shared-pictures";

  static final String ALBUM = "Brivo AI";

  static final String TOO_OLD = "保存图片需要 Android 10 或更高版本，可改用分享图片";
  static final String FAILED = "图片保存失败，请稍后重试";

  /** The first level whose MediaStore writes need no storage permission (Android 10). */
  private static final int SCOPED_STORAGE_LEVEL = 29;

  /** Decoding and writing happen here, never on the UI thread. */
  private final ExecutorService io = Executors.newSingleThreadExecutor();

  @Override
  public void load() {
    long started = System.currentTimeMillis();
    File shared = new File(getContext().getCacheDir(), SHARED_PICTURES_DIR);
    // Only files older than this start: a picture being shared now is left alone.
    runOrReject(null, () -> PictureFile.deleteOlderThan(shared, started));
  }

  @Override
  protected void handleOnDestroy() {
    io.shutdownNow();
  }

  @PluginMethod
  public void savePicture(PluginCall call) {
    if (Build.VERSION.SDK_INT < SCOPED_STORAGE_LEVEL) {
      call.reject(TOO_OLD, "unsupported_version");
      return;
    }
    String data = call.getString("data");
    String mime = call.getString("mime");
    if (PictureFile.extensionOf(mime) == null) {
      call.reject("不支持的图片格式", "invalid_type");
      return;
    }
    if (data == null || data.isEmpty() || !PictureFile.base64Fits(data)) {
      call.reject(FAILED, "invalid_data");
      return;
    }
    String name = PictureFile.displayName(call.getString("name"), mime, System.currentTimeMillis());
    runOrReject(call, () -> save(call, data, mime, name));
  }

  private void runOrReject(PluginCall call, Runnable work) {
    try {
      io.execute(work);
    } catch (RejectedExecutionException e) {
      if (call != null) call.reject(FAILED, "not_started");
    }
  }

  private void save(PluginCall call, String data, String mime, String name) {
    byte[] bytes;
    try {
      bytes = Base64.decode(data, Base64.DEFAULT);
    } catch (IllegalArgumentException | OutOfMemoryError e) {
      call.reject(FAILED, "invalid_data");
      return;
    }
    if (bytes.length > PictureFile.MAX_BYTES || !PictureFile.looksLike(bytes, mime)) {
      call.reject(FAILED, "invalid_data");
      return;
    }
    try {
      Uri uri = insert(bytes, mime, name);
      JSObject result = new JSObject();
      result.put("uri", uri.toString());
      call.resolve(result);
    } catch (IOException | RuntimeException e) {
      Log.w(TAG, "picture not saved: " + e.getClass().getName());
      call.reject(FAILED, "not_saved");
    }
  }

  /** Writes a new MediaStore entry while it is pending; on any failure the entry is removed. */
  private Uri insert(byte[] bytes, String mime, String name) throws IOException {
    ContentResolver resolver = getContext().getContentResolver();
    ContentValues values = new ContentValues();
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
    values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
    values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
    values.put(MediaStore.MediaColumns.IS_PENDING, 1);
    Uri collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
    Uri row = resolver.insert(collection, values);
    if (row == null) throw new IOException("no MediaStore entry");
    boolean done = false;
    try {
      try (OutputStream out = resolver.openOutputStream(row)) {
        if (out == null) throw new IOException("no stream");
        out.write(bytes);
      }
      ContentValues written = new ContentValues();
      written.put(MediaStore.MediaColumns.IS_PENDING, 0);
      if (resolver.update(row, written, null, null) != 1) throw new IOException("still pending");
      done = true;
      return row;
    } finally {
      if (!done) remove(resolver, row);
    }
  }

  private static void remove(ContentResolver resolver, Uri row) {
    try {
      resolver.delete(row, null, null);
    } catch (RuntimeException e) {
      Log.w(TAG, "pending picture not removed: " + e.getClass().getName());
    }
  }
}
