package ai.brivo.app;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.concurrent.CountDownLatch;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** Copies of shared streams: whole, too large, never ending, failing or stopped. */
public class SharedCopyTest {

  @Rule
  public TemporaryFolder dir = new TemporaryFolder();

  private File target() throws IOException {
    return new File(dir.getRoot(), "shared.jpg");
  }

  @Test
  public void copiesAWholeStream() throws IOException {
    byte[] image = new byte[200 * 1024];
    image[12345] = 7;
    File target = target();
    assertTrue(new SharedCopy(target, 1024 * 1024).copyFrom(new ByteArrayInputStream(image)));
    assertArrayEquals(image, Files.readAllBytes(target.toPath()));
  }

  @Test
  public void dropsAStreamLargerThanTheLimit() throws IOException {
    File target = target();
    assertFalse(new SharedCopy(target, 1000).copyFrom(new ByteArrayInputStream(new byte[1001])));
    assertFalse(target.exists());
  }

  @Test
  public void stopsANeverEndingStreamAtTheLimit() throws IOException {
    InputStream endless = new InputStream() {
      @Override
      public int read() {
        return 1;
      }

      @Override
      public int read(byte[] b, int off, int len) {
        return len;
      }
    };
    File target = target();
    assertFalse(new SharedCopy(target, 5L * 1024 * 1024).copyFrom(endless));
    assertFalse(target.exists());
  }

  @Test
  public void dropsAStreamThatFailsHalfWay() throws IOException {
    InputStream failing = new InputStream() {
      private int left = 100_000;

      @Override
      public int read() throws IOException {
        if (left-- <= 0) throw new IOException("permission revoked");
        return 3;
      }
    };
    File target = target();
    assertFalse(new SharedCopy(target, 1024 * 1024).copyFrom(failing));
    assertFalse(target.exists());
  }

  /** A provider's stream whose read waits until released; closing releases it, if asked to. */
  private static final class StuckStream extends InputStream {

    final CountDownLatch released = new CountDownLatch(1);
    private final boolean closeReleases;
    /** Once released, a short image, then the end. */
    private int left = 10;

    StuckStream(boolean closeReleases) {
      this.closeReleases = closeReleases;
    }

    @Override
    public int read() throws IOException {
      try {
        released.await();
      } catch (InterruptedException e) {
        throw new IOException(e);
      }
      return left-- > 0 ? 9 : -1;
    }

    @Override
    public void close() {
      if (closeReleases) released.countDown();
    }
  }

  private static Thread after(long ms, Runnable run) {
    Thread t = new Thread(() -> {
      try {
        Thread.sleep(ms);
      } catch (InterruptedException e) {
        return;
      }
      run.run();
    });
    t.start();
    return t;
  }

  @Test(timeout = 10_000)
  public void aStopFromAnotherThreadEndsAReadThatWaits() throws Exception {
    StuckStream stream = new StuckStream(true);
    File target = target();
    SharedCopy copy = new SharedCopy(target, 1024 * 1024);
    Thread limit = after(200, copy::abort);
    assertFalse(copy.copyFrom(stream));
    limit.join();
    assertFalse(target.exists());
  }

  @Test(timeout = 10_000)
  public void aReadThatReturnsOnlyAfterTheStopHandsNothingOver() throws Exception {
    StuckStream stream = new StuckStream(false);
    File target = target();
    SharedCopy copy = new SharedCopy(target, 1024 * 1024);
    Thread limit = after(200, () -> {
      copy.abort();
      stream.released.countDown();
    });
    assertFalse(copy.copyFrom(stream));
    limit.join();
    assertFalse(target.exists());
  }

  @Test
  public void aCopyStoppedBeforeItStartsWritesNothing() throws IOException {
    File target = target();
    SharedCopy copy = new SharedCopy(target, 1024);
    copy.abort();
    assertFalse(copy.copyFrom(new ByteArrayInputStream(new byte[10])));
    assertFalse(target.exists());
  }
}
