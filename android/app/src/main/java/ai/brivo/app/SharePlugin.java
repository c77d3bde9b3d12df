package ai.brivo.app;

import android.content.ContentResolver;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Parcelable;
import android.util.Log;
import android.widget.Toast;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The "/share" channel: text or an image shared into the app. An image is copied into the app's
 * cache and handed over as "image|" followed by the copy's path. Another app's share never ends
 * the process: whatever goes wrong while reading it ends as a share the app does not take.
 */
@CapacitorPlugin(name = "BrivoShare")
public class SharePlugin extends Plugin {

  private static final String TAG = "BrivoShare";

  /** Larger images are not copied: the upload takes at most 8 MiB after scaling anyway. */
  private static final long MAX_IMAGE_BYTES = 20L * 1024 * 1024;

  /** A provider that sends nothing for this long is given up on, and the share dropped. */
  private static final long COPY_SECONDS = 15;

  /** The first level with a typed getParcelableExtra that works (Android 13's can fail). */
  private static final int TYPED_EXTRAS_LEVEL = 34;

  private static final String SHARED_DIR = "shared";

  private static final String UNREADABLE = "无法读取分享的内容";

  /** One thread per share: a provider that hangs holds up no other share. */
  private final ExecutorService io = Executors.newCachedThreadPool();
  private final ScheduledExecutorService limits = Executors.newSingleThreadScheduledExecutor();

  /** The intent "initialShare" answers; the bridge hands it to handleOnNewIntent too. */
  private Intent launchIntent;
  private boolean launchPending;
  private String launchPayload;
  private PluginCall waitingCall;

  private interface Done {
    void payload(String value);
  }

  @Override
  public void load() {
    Intent launch = Activities.of(this).getIntent();
    launchIntent = launch;
    boolean share = isShare(launch);
    synchronized (this) {
      launchPending = share;
    }
    io.execute(() -> {
      // Copies a compose screen of an earlier run did not release.
      deleteCopies();
      if (share) readShare(launch, this::finishLaunch);
    });
  }

  @Override
  protected void handleOnNewIntent(Intent intent) {
    // The launch intent is answered by "initialShare" only: delivered once.
    if (intent == launchIntent || !isShare(intent)) return;
    readShare(intent, payload -> {
      if (payload == null) return;
      JSObject data = new JSObject();
      data.put("value", payload);
      getBridge().executeOnMainThread(() -> notifyListeners("onShare", data, true));
    });
  }

  @PluginMethod
  public void invoke(PluginCall call) {
    String method = call.getString("method");
    if ("releaseShare".equals(method)) {
      JSObject args = call.getObject("args");
      release(args == null ? null : args.getString("path"));
      call.resolve();
      return;
    }
    if (!"initialShare".equals(method)) {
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
    io.shutdownNow();
    limits.shutdownNow();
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

  /**
   * Reads a share off the main thread and hands its payload (or null) to done exactly once,
   * within COPY_SECONDS: a copy still running then is stopped and its file deleted.
   */
  private void readShare(Intent intent, Done done) {
    try {
      startReading(intent, done);
    } catch (RuntimeException e) {
      // The plugin is shutting down: the share is dropped, the app goes on.
      done.payload(null);
    }
  }

  private void startReading(Intent intent, Done done) {
    AtomicBoolean finished = new AtomicBoolean();
    Attempt attempt = new Attempt();
    ScheduledFuture<?> limit = limits.schedule(
      () -> {
        if (!finished.compareAndSet(false, true)) return;
        attempt.stop();
        unreadable();
        done.payload(null);
      },
      COPY_SECONDS,
      TimeUnit.SECONDS
    );
    io.execute(() -> {
      String payload = null;
      try {
        payload = payloadOf(intent, attempt);
      } catch (Throwable e) {
        // A malformed share (a stream that is no Uri, a bad parcel, a revoked grant): dropped.
        Log.w(TAG, "share not read: " + e.getClass().getName());
        payload = null;
      }
      if (finished.compareAndSet(false, true)) {
        limit.cancel(false);
        if (payload == null) unreadable();
        done.payload(payload);
      } else {
        attempt.discard();
      }
    });
  }

  /** The payload of a share, or null for a type the app does not take. */
  private String payloadOf(Intent intent, Attempt attempt) throws IOException {
    String type = intent.getType();
    if (type == null) return null;
    if (type.equals("text/plain")) {
      CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
      return text == null || text.toString().trim().isEmpty() ? null : text.toString();
    }
    if (type.startsWith("image/")) {
      File file = copyImage(streamOf(intent), attempt);
      return file == null ? null : "image|" + file.getAbsolutePath();
    }
    return null;
  }

  @SuppressWarnings("deprecation")
  private static Uri streamOf(Intent intent) {
    if (Build.VERSION.SDK_INT >= TYPED_EXTRAS_LEVEL) {
      return intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
    }
    Parcelable stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
    return stream instanceof Uri ? (Uri) stream : null;
  }

  /**
   * Copies a shared image into the cache under a name of our own. Only content URIs of other
   * apps are read: a file URI or one of our own providers could point at the app's private data.
   */
  private File copyImage(Uri uri, Attempt attempt) throws IOException {
    if (uri == null || !ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) return null;
    String authority = uri.getAuthority();
    String own = getContext().getPackageName();
    if (authority == null || authority.startsWith(own)) return null;
    ContentResolver resolver = getContext().getContentResolver();
    String mime = resolver.getType(uri);
    if (mime == null || !mime.startsWith("image/")) return null;
    File dir = sharedDir();
    if (!dir.isDirectory() && !dir.mkdirs()) return null;
    File target = new File(dir, UUID.randomUUID() + extensionOf(mime));
    SharedCopy copy = attempt.start(target);
    return copy.copyFrom(resolver.openInputStream(uri)) ? target : null;
  }

  /** Deletes a copy the compose screen has taken; only files in the shared folder. */
  private void release(String path) {
    if (path == null) return;
    File file = new File(path);
    try {
      File dir = sharedDir().getCanonicalFile();
      if (dir.equals(file.getCanonicalFile().getParentFile())) file.delete();
    } catch (IOException e) {
      // Left for the next start.
    }
  }

  private void deleteCopies() {
    File[] old = sharedDir().listFiles();
    if (old == null) return;
    for (File f : old) f.delete();
  }

  private File sharedDir() {
    return new File(getContext().getCacheDir(), SHARED_DIR);
  }

  private void unreadable() {
    getBridge().executeOnMainThread(() ->
      Toast.makeText(getContext(), UNREADABLE, Toast.LENGTH_SHORT).show()
    );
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

  /** One share being read: the time limit stops its copy, if one has started. */
  private static final class Attempt {

    private volatile boolean over;
    private volatile SharedCopy copy;

    SharedCopy start(File target) {
      SharedCopy c = new SharedCopy(target, MAX_IMAGE_BYTES);
      copy = c;
      if (over) c.abort();
      return c;
    }

    void stop() {
      over = true;
      SharedCopy c = copy;
      if (c != null) c.abort();
    }

    /** A copy that finished after the time limit is never handed over. */
    void discard() {
      SharedCopy c = copy;
      if (c != null) c.discard();
    }
  }
}
