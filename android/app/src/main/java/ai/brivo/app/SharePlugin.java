package ai.brivo.app;

import android.content.ContentResolver;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The "/share" channel: text or an image shared into the app. An image is copied into the app's
 * cache and handed over as "image|" followed by the copy's path.
 */
@CapacitorPlugin(name = "BrivoShare")
public class SharePlugin extends Plugin {

  /** Larger images are not copied: the upload takes at most 8 MiB after scaling anyway. */
  private static final long MAX_IMAGE_BYTES = 20L * 1024 * 1024;

  private static final String SHARED_DIR = "shared";

  private final ExecutorService io = Executors.newSingleThreadExecutor();
  private boolean launchPending;
  private String launchPayload;
  private PluginCall waitingCall;

  @Override
  public void load() {
    Intent launch = getActivity().getIntent();
    if (!isShare(launch)) return;
    synchronized (this) {
      launchPending = true;
    }
    io.execute(() -> finishLaunch(payloadOf(launch)));
  }

  @Override
  protected void handleOnNewIntent(Intent intent) {
    if (!isShare(intent)) return;
    io.execute(() -> {
      String payload = payloadOf(intent);
      if (payload == null) return;
      JSObject data = new JSObject();
      data.put("value", payload);
      notifyListeners("onShare", data, true);
    });
  }

  @PluginMethod
  public void invoke(PluginCall call) {
    if (!"initialShare".equals(call.getString("method"))) {
      call.unimplemented();
      return;
    }
    synchronized (this) {
      if (launchPending) {
        // The image is still being copied; answer when it is there.
        call.setKeepAlive(true);
        waitingCall = call;
        return;
      }
      answer(call, launchPayload);
      launchPayload = null;
    }
  }

  @Override
  protected void handleOnDestroy() {
    io.shutdown();
  }

  private synchronized void finishLaunch(String payload) {
    launchPending = false;
    if (waitingCall != null) {
      answer(waitingCall, payload);
      getBridge().releaseCall(waitingCall);
      waitingCall = null;
    } else {
      launchPayload = payload;
    }
  }

  private static void answer(PluginCall call, String payload) {
    JSObject result = new JSObject();
    result.put("value", payload);
    call.resolve(result);
  }

  private static boolean isShare(Intent intent) {
    return intent != null && Intent.ACTION_SEND.equals(intent.getAction());
  }

  /** The payload of a share, or null for a type the app does not take. */
  private String payloadOf(Intent intent) {
    String type = intent.getType();
    if (type == null) return null;
    if (type.equals("text/plain")) {
      CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
      return text == null || text.toString().trim().isEmpty() ? null : text.toString();
    }
    if (type.startsWith("image/")) {
      File copy = copyImage(streamOf(intent));
      return copy == null ? null : "image|" + copy.getAbsolutePath();
    }
    return null;
  }

  @SuppressWarnings("deprecation")
  private static Uri streamOf(Intent intent) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      return intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
    }
    return intent.getParcelableExtra(Intent.EXTRA_STREAM);
  }

  /**
   * Copies a shared image into the cache under a name of our own. Only content URIs of other
   * apps are read: a file URI or one of our own providers could point at the app's private data.
   */
  private File copyImage(Uri uri) {
    if (uri == null || !ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) return null;
    String authority = uri.getAuthority();
    String own = getContext().getPackageName();
    if (authority == null || authority.startsWith(own)) return null;
    ContentResolver resolver = getContext().getContentResolver();
    String mime = resolver.getType(uri);
    if (mime == null || !mime.startsWith("image/")) return null;
    File dir = new File(getContext().getCacheDir(), SHARED_DIR);
    if (!dir.isDirectory() && !dir.mkdirs()) return null;
    File target = new File(dir, UUID.randomUUID() + extensionOf(mime));
    try (
      InputStream in = resolver.openInputStream(uri);
      OutputStream out = new FileOutputStream(target)
    ) {
      if (in == null) throw new IOException("no stream");
      byte[] buffer = new byte[64 * 1024];
      long total = 0;
      for (int n; (n = in.read(buffer)) != -1; ) {
        total += n;
        if (total > MAX_IMAGE_BYTES) throw new IOException("image too large");
        out.write(buffer, 0, n);
      }
      return target;
    } catch (IOException | SecurityException e) {
      // A partial copy is never handed over.
      target.delete();
      return null;
    }
  }

  private static String extensionOf(String mime) {
    switch (mime) {
      case "image/png":
        return ".png";
      case "image/gif":
        return ".gif";
      case "image/webp":
        return ".webp";
      default:
        return ".jpg";
    }
  }
}
