package ai.brivo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

  @Override
  public void onCreate(Bundle savedInstanceState) {
    if (LaunchIntent.isReplay(savedInstanceState, getIntent())) {
      // The link or share that launched the app was delivered before: not again.
      setIntent(LaunchIntent.plainLaunch(getIntent()));
    }
    // The app's own channels: links, shares and the updater; and saving pictures.
    registerPlugin(DeepLinkPlugin.class);
    registerPlugin(SharePlugin.class);
    registerPlugin(UpdaterPlugin.class);
    registerPlugin(MediaPlugin.class);
    super.onCreate(savedInstanceState);
  }
}
