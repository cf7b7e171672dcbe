package com.facebook.react.bridge;

public class WritableNativeArray implements WritableArray {
    public int size() { return 0; }
    public String getString(int index) { return null; }
    public ReadableMap getMap(int index) { return null; }
    public void pushString(String value) {}
    public void pushMap(ReadableMap value) {}
}
