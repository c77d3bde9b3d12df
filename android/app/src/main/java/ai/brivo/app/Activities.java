package ai.brivo.app;

import android.app.Activity;
import com.getcapacitor.Plugin;

/**
 * The plugin's activity as a plain Activity: the app's plugins need nothing of AppCompatActivity,
 * and so their calls on it stay checkable without androidx.
 */
final class Activities {

  private Activities() {}

  static Activity of(Plugin plugin) {
    return plugin.getActivity();
  }
}
