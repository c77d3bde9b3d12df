package ai.brivo.app;

import android.content.Intent;
import android.os.Bundle;

/**
 * What launched the activity, and whether it is new. A recreated activity (a configuration change
 * it does not handle itself, a process restored by the system) or one reopened from Recents gets
 * the intent that launched it the first time: its link or share was delivered then.
 */
final class LaunchIntent {

  private LaunchIntent() {}

  static boolean isReplay(Bundle savedInstanceState, Intent intent) {
    if (savedInstanceState != null) return true;
    return intent != null && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
  }

  /** Opening the app from its icon: carries no link and no share. */
  static Intent plainLaunch(Intent replayed) {
    Intent plain = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
    if (replayed != null) plain.setComponent(replayed.getComponent());
    return plain;
  }
}
