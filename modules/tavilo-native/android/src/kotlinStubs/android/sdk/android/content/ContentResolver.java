// Mirrors https://developer.android.com/reference/android/content/ContentResolver: insert
// (null when the provider made no row), openOutputStream (throws FileNotFoundException),
// update and delete with the reference's signatures. The stub is a MediaStore.Downloads that
// writes each row's file under stubcontrol.Downloads.sharedStorage and keeps its columns.
package android.content;

import android.net.Uri;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.OutputStream;

public class ContentResolver {
  public final Uri insert(Uri url, ContentValues values) {
    if (stubcontrol.Downloads.insertFails != null) throw stubcontrol.Downloads.insertFails;
    int id = stubcontrol.Downloads.rows.size() + 1;
    stubcontrol.Downloads.rows.put(id, new java.util.LinkedHashMap<>(values.values));
    return Uri.parse(url + "/" + id);
  }

  public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
    java.util.Map<String, Object> row = row(uri);
    if (row == null) throw new FileNotFoundException(uri.toString());
    File folder = new File(stubcontrol.Downloads.sharedStorage, String.valueOf(row.get("relative_path")));
    folder.mkdirs();
    return new FileOutputStream(new File(folder, String.valueOf(row.get("_display_name"))));
  }

  public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
    java.util.Map<String, Object> row = row(uri);
    if (row == null) return 0;
    row.putAll(values.values);
    return 1;
  }

  public final int delete(Uri url, String where, String[] selectionArgs) {
    java.util.Map<String, Object> row = row(url);
    if (row == null) return 0;
    new File(new File(stubcontrol.Downloads.sharedStorage, String.valueOf(row.get("relative_path"))),
        String.valueOf(row.get("_display_name"))).delete();
    stubcontrol.Downloads.rows.put(id(url), null);
    return 1;
  }

  private static int id(Uri uri) {
    String text = uri.toString();
    return Integer.parseInt(text.substring(text.lastIndexOf('/') + 1));
  }

  private static java.util.Map<String, Object> row(Uri uri) {
    return stubcontrol.Downloads.rows.get(id(uri));
  }
}
