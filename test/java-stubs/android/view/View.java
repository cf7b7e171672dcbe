package android.view;

import android.content.Context;
public class View {
    public static final int VISIBLE = 0;
    public static final int INVISIBLE = 4;
    public static final int GONE = 8;
    public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512;
    public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
    public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;
    public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2;
    public static final int SYSTEM_UI_FLAG_FULLSCREEN = 4;
    public static final int SYSTEM_UI_FLAG_IMMERSIVE = 2048;
    public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;
    private final Context mContext;
    public View(Context context) { mContext = context; }
    public Context getContext() { return mContext; }
    public int getVisibility() { return 0; }
    public void setVisibility(int visibility) {}
    public boolean post(Runnable action) { return true; }
    public int getWidth() { return 0; }
    public int getHeight() { return 0; }
    public int getId() { return 0; }
    public android.view.ViewParent getParent() { return null; }
    public View getRootView() { return null; }
    public void setBackgroundColor(int color) {}
    public void setSystemUiVisibility(int visibility) {}
    public int getSystemUiVisibility() { return 0; }
    public void setLayoutParams(ViewGroup.LayoutParams params) {}
    public ViewGroup.LayoutParams getLayoutParams() { return null; }
    public void requestLayout() {}
    public void invalidate() {}
    public boolean onTouchEvent(MotionEvent event) { return false; }
    protected void onScrollChanged(int l, int t, int oldl, int oldt) {}
    protected void onSizeChanged(int w, int h, int ow, int oh) {}
    public ActionMode startActionMode(ActionMode.Callback callback, int type) { return null; }
    public int getScrollX() { return 0; }
    public int getScrollY() { return 0; }
    public int getMeasuredWidth() { return 0; }
    public int getMeasuredHeight() { return 0; }
    public void setOnTouchListener(Object l) {}
    public void requestDisallowInterceptTouchEvent(boolean disallow) {}
    protected int computeHorizontalScrollRange() { return 0; }
    protected int computeVerticalScrollRange() { return 0; }
    public final <T extends View> T findViewById(int id) { return null; }
}
