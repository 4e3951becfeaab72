// Not a mirror: the folders and content resolver the stubbed Context answers with, set by the
// JVM check. The module never names this class.
package stubcontrol;

import android.content.ContentResolver;
import java.io.File;

public final class PageFileStore {
  public static volatile ContentResolver resolver;
  public static volatile File cache;
  public static volatile File appFiles;

  private PageFileStore() {}
}
