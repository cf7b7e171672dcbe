package android.content;

import android.content.pm.PackageManager;
import java.io.File;
public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public abstract Object getSystemService(String name);
    public abstract PackageManager getPackageManager();
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract File getExternalFilesDir(String type);
    public abstract File getCacheDir();
    public abstract int checkPermission(String permission, int pid, int uid);
    public abstract ContentResolver getContentResolver();
}
