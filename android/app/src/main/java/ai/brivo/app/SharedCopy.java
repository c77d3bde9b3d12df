package ai.brivo.app;

import java.io.Closeable;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * One copy of a shared stream into a file of the app: at most a given number of bytes, and
 * stoppable from another thread (the share's time limit), which closes the stream so that a
 * read that never returns ends too. A copy that did not finish leaves no file behind.
 */
final class SharedCopy {

  private final File target;
  private final long maxBytes;
  private volatile boolean aborted;
  private volatile Closeable stream;

  SharedCopy(File target, long maxBytes) {
    this.target = target;
    this.maxBytes = maxBytes;
  }

  /** Copies the whole stream and closes it; false when it was too large, stopped or failed. */
  boolean copyFrom(InputStream in) {
    if (in == null) return false;
    stream = in;
    if (aborted) close();
    boolean whole = false;
    try (InputStream source = in; OutputStream out = new FileOutputStream(target)) {
      byte[] buffer = new byte[64 * 1024];
      long total = 0;
      for (int n; (n = source.read(buffer)) != -1; ) {
        total += n;
        if (total > maxBytes || aborted) return false;
        out.write(buffer, 0, n);
      }
      whole = !aborted;
      return whole;
    } catch (IOException | RuntimeException e) {
      return false;
    } finally {
      if (!whole) discard();
    }
  }

  /** Stops the copy (from any thread) and deletes what it wrote. */
  void abort() {
    aborted = true;
    close();
    discard();
  }

  /** Deletes the copy: for a finished copy that came too late. */
  void discard() {
    target.delete();
  }

  private void close() {
    Closeable c = stream;
    if (c == null) return;
    try {
      c.close();
    } catch (IOException | RuntimeException e) {
      // Closing is only to end a read that never returns.
    }
  }
}
