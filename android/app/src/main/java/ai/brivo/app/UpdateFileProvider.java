package ai.brivo.app;

import androidx.core.content.FileProvider;

/**
 * A provider of its own for update packages, so that the installer is granted a URI under a path
 * list that names only the updates folder.
 */
public class UpdateFileProvider extends FileProvider {

  public UpdateFileProvider() {
    super(R.xml.update_paths);
  }
}
