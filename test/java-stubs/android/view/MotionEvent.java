package android.view;

public final class MotionEvent { public final int getAction() { return 0; } }
