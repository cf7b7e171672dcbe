package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
public abstract class ReactContext extends Context {
    public Activity getCurrentActivity() { return null; }
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return null; }
    public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) { return null; }
    public CatalystInstance getCatalystInstance() { return null; }
    public JavaScriptContextHolder getJavaScriptContextHolder() { return null; }
    public void addLifecycleEventListener(LifecycleEventListener listener) {}
    public void removeLifecycleEventListener(LifecycleEventListener listener) {}
    public void addActivityEventListener(ActivityEventListener listener) {}
    public boolean hasActiveReactInstance() { return true; }
}
