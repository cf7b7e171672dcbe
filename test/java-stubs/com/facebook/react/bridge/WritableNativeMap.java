package com.facebook.react.bridge;

public class WritableNativeMap implements WritableMap {
    public boolean hasKey(String name) { return false; }
    public String getString(String name) { return null; }
    public boolean getBoolean(String name) { return false; }
    public double getDouble(String name) { return 0; }
    public int getInt(String name) { return 0; }
    public void putNull(String key) {}
    public void putBoolean(String key, boolean value) {}
    public void putDouble(String key, double value) {}
    public void putInt(String key, int value) {}
    public void putString(String key, String value) {}
    public void putArray(String key, ReadableArray value) {}
    public void putMap(String key, ReadableMap value) {}
}
