package android.app;

import android.content.Context;
import android.content.Intent;
import android.view.Window;
public abstract class Activity extends Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public void startActivityForResult(Intent intent, int requestCode) {}
    public Window getWindow() { return null; }
    public <T extends android.view.View> T findViewById(int id) { return null; }
    public int getRequestedOrientation() { return 0; }
    public void setRequestedOrientation(int orientation) {}
}
