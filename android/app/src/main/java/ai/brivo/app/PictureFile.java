package ai.brivo.app;

import java.io.File;
import java.util.Locale;

/**
 * The plain rules of keeping and sharing pictures: the four types the app keeps, the display
 * name a saved picture gets (one file name, never a path), and the clean-up of shared copies.
 */
final class PictureFile {

  /** No picture of a post comes near it; the web side refuses larger ones before this. */
  static final int MAX_BYTES = 20 * 1024 * 1024;

  /** The longest display name kept, extension included. */
  static final int MAX_NAME = 100;

  private PictureFile() {}

  /** The extension of a type the app keeps, or null for any other type. */
  static String extensionOf(String mime) {
    if (mime == null) return null;
    switch (mime) {
      case "image/jpeg":
        return "jpg";
      case "image/png":
        return "png";
      case "image/gif":
        return "gif";
      case "image/webp":
        return "webp";
      default:
        return null;
    }
  }

  /**
   * A display name for a picture of the given (kept) type: the last part of the name after any
   * slash or backslash, letters, digits, "-", "_", "." and spaces only, no leading dots, at most
   * MAX_NAME characters, ending in the type's extension; "brivo-" and the time when nothing is left.
   */
  static String displayName(String name, String mime, long now) {
    String ext = extensionOf(mime);
    if (ext == null) throw new IllegalArgumentException("not a kept picture type");
    String base = name == null ? "" : name.substring(lastSeparator(name) + 1);
    StringBuilder kept = new StringBuilder();
    for (int i = 0; i < base.length(); ) {
      int c = base.codePointAt(i);
      i += Character.charCount(c);
      if (Character.isLetterOrDigit(c) || c == '-' || c == '_' || c == '.' || c == ' ') {
        kept.appendCodePoint(c);
      }
    }
    String clean = kept.toString().trim().replaceFirst("^\\.+", "");
    String lower = clean.toLowerCase(Locale.ROOT);
    boolean typed = lower.endsWith("." + ext) || (ext.equals("jpg") && lower.endsWith(".jpeg"));
    String stem = typed ? clean.substring(0, clean.lastIndexOf('.')) : clean;
    stem = stem.replaceFirst("[. ]+$", "");
    if (stem.isEmpty()) stem = "brivo-" + now;
    int room = MAX_NAME - ext.length() - 1;
    if (stem.length() > room) stem = stem.substring(0, cutAt(stem, room));
    return stem + "." + ext;
  }

  /** Whether the bytes begin as a picture of the given type does. */
  static boolean looksLike(byte[] b, String mime) {
    if (b == null || mime == null) return false;
    switch (mime) {
      case "image/jpeg":
        return startsWith(b, 0, 0xff, 0xd8, 0xff);
      case "image/png":
        return startsWith(b, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
      case "image/gif":
        return startsWith(b, 0, 0x47, 0x49, 0x46, 0x38);
      case "image/webp":
        return startsWith(b, 0, 0x52, 0x49, 0x46, 0x46) && startsWith(b, 8, 0x57, 0x45, 0x42, 0x50);
      default:
        return false;
    }
  }

  private static boolean startsWith(byte[] b, int at, int... values) {
    if (b.length < at + values.length) return false;
    for (int i = 0; i < values.length; i++) {
      if ((b[at + i] & 0xff) != values[i]) return false;
    }
    return true;
  }

  /** The largest base64 text that can hold MAX_BYTES (with padding and line breaks). */
  static boolean base64Fits(String data) {
    return data != null && data.length() <= (MAX_BYTES / 3 + 1) * 4 + (MAX_BYTES / 57) * 2 + 8;
  }

  /** Deletes the files in dir last written before the given time; returns how many went. */
  static int deleteOlderThan(File dir, long time) {
    File[] files = dir.listFiles();
    if (files == null) return 0;
    int deleted = 0;
    for (File f : files) {
      if (f.isFile() && f.lastModified() < time && f.delete()) deleted++;
    }
    return deleted;
  }

  private static int lastSeparator(String name) {
    return Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  }

  /** A cut that leaves no half of a surrogate pair. */
  private static int cutAt(String s, int at) {
    return Character.isHighSurrogate(s.charAt(at - 1)) ? at - 1 : at;
  }
}
