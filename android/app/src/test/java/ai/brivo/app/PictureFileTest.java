package ai.brivo.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** The types a picture is kept in, its display name, and the clean-up of shared pictures. */
public class PictureFileTest {

  @Rule
  public TemporaryFolder dir = new TemporaryFolder();

  @Test
  public void keepsOnlyTheFourPictureTypes() {
    assertEquals("jpg", PictureFile.extensionOf("image/jpeg"));
    assertEquals("png", PictureFile.extensionOf("image/png"));
    assertEquals("gif", PictureFile.extensionOf("image/gif"));
    assertEquals("webp", PictureFile.extensionOf("image/webp"));
    for (String other : new String[] { null, "", "image/svg+xml", "image/JPEG", "text/html" }) {
      assertNull(other, PictureFile.extensionOf(other));
    }
  }

  @Test
  public void namesAPictureWithOneFileNameOfItsType() {
    String[][] cases = {
      // name, type, display name
      { "brivo-1767400000000.jpg", "image/jpeg", "brivo-1767400000000.jpg" },
      { "photo.JPEG", "image/jpeg", "photo.jpg" },
      { "photo.png", "image/jpeg", "photo.png.jpg" },
      { "../../Download/evil.png", "image/png", "evil.png" },
      { "a\\b\\..\\c.gif", "image/gif", "c.gif" },
      { "..", "image/webp", "brivo-7.webp" },
      { ".hidden.png", "image/png", "hidden.png" },
      { "a\u0000b:c*?\"<>|.png", "image/png", "abc.png" },
      { "猫 图.webp", "image/webp", "猫 图.webp" },
      { "", "image/png", "brivo-7.png" },
      { null, "image/jpeg", "brivo-7.jpg" },
      { "dir/", "image/gif", "brivo-7.gif" },
      { "trailing. .jpg", "image/jpeg", "trailing.jpg" },
    };
    for (String[] c : cases) {
      assertEquals(c[0], c[2], PictureFile.displayName(c[0], c[1], 7));
    }
  }

  @Test
  public void cutsALongNameToTheLimitAndKeepsTheExtension() {
    String name = PictureFile.displayName(repeat("图", 300) + ".png", "image/png", 7);
    assertEquals(PictureFile.MAX_NAME, name.length());
    assertTrue(name.endsWith("图.png"));
    String emoji = PictureFile.displayName(repeat("\uD83D\uDE00", 100), "image/png", 7);
    assertFalse(Character.isHighSurrogate(emoji.charAt(emoji.length() - 5)));
    assertTrue(emoji.length() <= PictureFile.MAX_NAME);
  }

  @Test(expected = IllegalArgumentException.class)
  public void namesNoPictureOfAnotherType() {
    PictureFile.displayName("a.svg", "image/svg+xml", 7);
  }

  @Test
  public void checksThatTheBytesAreOfTheGivenType() {
    byte[] jpeg = bytes(0xff, 0xd8, 0xff, 0xe0);
    byte[] png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0);
    byte[] gif = bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61);
    byte[] webp = bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50);
    assertTrue(PictureFile.looksLike(jpeg, "image/jpeg"));
    assertTrue(PictureFile.looksLike(png, "image/png"));
    assertTrue(PictureFile.looksLike(gif, "image/gif"));
    assertTrue(PictureFile.looksLike(webp, "image/webp"));
    assertFalse(PictureFile.looksLike(png, "image/jpeg"));
    assertFalse(PictureFile.looksLike(bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4), "image/webp"));
    assertFalse(PictureFile.looksLike(bytes(0xff, 0xd8), "image/jpeg"));
    assertFalse(PictureFile.looksLike(new byte[0], "image/gif"));
    assertFalse(PictureFile.looksLike(jpeg, "image/svg+xml"));
  }

  @Test
  public void refusesBase64LargerThanAPictureCanBe() {
    int fits = ((PictureFile.MAX_BYTES + 2) / 3) * 4;
    assertTrue(PictureFile.base64Fits(repeat("A", fits)));
    assertFalse(PictureFile.base64Fits(repeat("A", fits * 2)));
    assertFalse(PictureFile.base64Fits(null));
  }

  @Test
  public void deletesOnlyTheSharedPicturesOfEarlierRuns() throws IOException {
    File old = dir.newFile("old.jpg");
    File current = dir.newFile("current.png");
    File folder = dir.newFolder("kept");
    long start = System.currentTimeMillis();
    assertTrue(old.setLastModified(start - 60_000));
    assertTrue(current.setLastModified(start + 1_000));
    assertTrue(folder.setLastModified(start - 60_000));
    assertEquals(1, PictureFile.deleteOlderThan(dir.getRoot(), start));
    assertFalse(old.exists());
    assertTrue(current.exists());
    assertTrue(folder.exists());
    assertEquals(0, PictureFile.deleteOlderThan(new File(dir.getRoot(), "missing"), start));
  }

  private static byte[] bytes(int... values) {
    byte[] b = new byte[values.length];
    for (int i = 0; i < values.length; i++) b[i] = (byte) values[i];
    return b;
  }

  private static String repeat(String s, int times) {
    StringBuilder b = new StringBuilder();
    for (int i = 0; i < times; i++) b.append(s);
    return b.toString();
  }
}
