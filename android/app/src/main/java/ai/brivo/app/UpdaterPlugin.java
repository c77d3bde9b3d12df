package ai.brivo.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.webkit.WebView;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The "/updater" channel: the device's preferred ABI ("abi"), the hand-over of a downloaded
 * package to the system installer ("installApk"), and clearing the WebView's cache of pictures
 * and other files ("clearWebCache"), which leaves cookies and storage as they are.
 */
@CapacitorPlugin(name = "BrivoUpdater")
public class UpdaterPlugin extends Plugin {

  /** Packages live here; the update provider shares nothing else. */
  static final String UPDATES_DIR = "updates";

  /** The installer could not be started from the background. */
  static final String RETRY_IN_APP = "请回到应用后重试";

  /**
   * Android blocks an activity start from an app in the background without telling it, so an
   * installer asked for then is started when the member is back.
   */
  private boolean resumed;
  private PluginCall waitingInstall;
  private Intent waitingIntent;

  @Override
  protected synchronized void handleOnResume() {
    resumed = true;
    PluginCall call = waitingInstall;
    if (call == null) return;
    waitingInstall = null;
    startInstaller(call, waitingIntent);
    getBridge().releaseCall(call);
  }

  @Override
  protected synchronized void handleOnPause() {
    resumed = false;
  }

  @Override
  protected synchronized void handleOnDestroy() {
    PluginCall call = waitingInstall;
    waitingInstall = null;
    if (call == null) return;
    call.reject(RETRY_IN_APP, "in_background");
    getBridge().releaseCall(call);
  }

  @PluginMethod
  public void invoke(PluginCall call) {
    String method = call.getString("method");
    if ("abi".equals(method)) {
      JSObject result = new JSObject();
      result.put("value", Build.SUPPORTED_ABIS.length > 0 ? Build.SUPPORTED_ABIS[0] : "");
      call.resolve(result);
    } else if ("installApk".equals(method)) {
      JSObject args = call.getObject("args");
      installApk(call, args == null ? null : args.getString("path"));
    } else if ("clearWebCache".equals(method)) {
      clearWebCache(call);
    } else {
      call.unimplemented();
    }
  }

  /** WebView calls belong on the UI thread; the call is answered from there. */
  private void clearWebCache(PluginCall call) {
    getBridge().executeOnMainThread(() -> {
      try {
        WebView webView = getBridge().getWebView();
        if (webView == null) throw new IllegalStateException("no WebView");
        // true: the files on disk as well; cookies, Local Storage and IndexedDB stay.
        webView.clearCache(true);
        call.resolve();
      } catch (RuntimeException e) {
        call.reject("图片缓存未能清除，请稍后重试", "clear_failed");
      }
    });
  }

  private void installApk(PluginCall call, String path) {
    File apk = packageFile(path);
    if (apk == null) {
      call.reject("安装包不存在，请重新下载", "invalid_path");
      return;
    }
    if (
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      !getContext().getPackageManager().canRequestPackageInstalls()
    ) {
      openInstallPermissionSettings();
      call.reject("not allowed to install packages", "permission_denied");
      return;
    }
    Uri uri = FileProvider.getUriForFile(
      getContext(),
      getContext().getPackageName() + ".updates",
      apk
    );
    Intent intent = new Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, "application/vnd.android.package-archive")
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
    if (!deferUntilResumed(call, intent)) startInstaller(call, intent);
  }

  /** Keeps the call for the next resume when the app is in the background. */
  private synchronized boolean deferUntilResumed(PluginCall call, Intent intent) {
    if (resumed) return false;
    PluginCall earlier = waitingInstall;
    if (earlier != null) {
      earlier.reject(RETRY_IN_APP, "in_background");
      getBridge().releaseCall(earlier);
    }
    call.setKeepAlive(true);
    waitingInstall = call;
    waitingIntent = intent;
    return true;
  }

  private void startInstaller(PluginCall call, Intent intent) {
    try {
      Activities.of(this).startActivity(intent);
      call.resolve();
    } catch (ActivityNotFoundException e) {
      call.reject("无法调起安装程序", "no_installer");
    } catch (RuntimeException e) {
      call.reject(RETRY_IN_APP, "not_started");
    }
  }

  /** The package file, only when it lies in the updates folder of the cache. */
  private File packageFile(String path) {
    if (path == null || path.isEmpty()) return null;
    String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
    if (plain == null) return null;
    try {
      File dir = new File(getContext().getCacheDir(), UPDATES_DIR).getCanonicalFile();
      File file = new File(plain).getCanonicalFile();
      boolean inside = dir.equals(file.getParentFile());
      return inside && file.isFile() && file.getName().endsWith(".apk") ? file : null;
    } catch (IOException e) {
      return null;
    }
  }

  /** Takes the member to the switch that allows this app to install packages. */
  private void openInstallPermissionSettings() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
    Intent intent = new Intent(
      Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
      Uri.parse("package:" + getContext().getPackageName())
    ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      Activities.of(this).startActivity(intent);
    } catch (ActivityNotFoundException e) {
      // The error code alone tells the member what to do.
    }
  }
}
