package androidx.core.content;

import android.content.Context;
import android.net.Uri;
public class FileProvider {
    public static Uri getUriForFile(Context context, String authority, java.io.File file) { return null; }
}
