package ai.brivo.app;

import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "/deeplink" channel: the site link that launched the app ("initialLink", answered once)
 * and links that arrive while it runs ("onLink").
 */
@CapacitorPlugin(name = "BrivoDeeplink")
public class DeepLinkPlugin extends Plugin {

  /** The intent "initialLink" answers; the bridge hands it to handleOnNewIntent too. */
  private Intent launchIntent;
  private String launchLink;

  @Override
  public void load() {
    launchIntent = Activities.of(this).getIntent();
    launchLink = siteLink(launchIntent);
  }

  @Override
  protected void handleOnNewIntent(Intent intent) {
    // The launch intent is answered by "initialLink" only: delivered once.
    if (intent == launchIntent) return;
    String link = siteLink(intent);
    if (link == null) return;
    JSObject data = new JSObject();
    data.put("value", link);
    // Kept until the app listens, so a link that arrives during start-up is not lost.
    getBridge().executeOnMainThread(() -> notifyListeners("onLink", data, true));
  }

  @PluginMethod
  public void invoke(PluginCall call) {
    if (!"initialLink".equals(call.getString("method"))) {
      call.unimplemented();
      return;
    }
    JSObject result = new JSObject();
    result.put("value", launchLink);
    launchLink = null;
    call.resolve(result);
  }

  /**
   * Only https links on the site's host count: any app can send this activity a view intent,
   * not only the verified link filters.
   */
  private String siteLink(Intent intent) {
    try {
      if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction())) return null;
      Uri uri = intent.getData();
      if (uri == null || !"https".equals(uri.getScheme())) return null;
      String host = getContext().getString(R.string.site_host);
      return host.equalsIgnoreCase(uri.getHost()) ? uri.toString() : null;
    } catch (RuntimeException e) {
      // Another app's malformed intent opens nothing.
      return null;
    }
  }
}
