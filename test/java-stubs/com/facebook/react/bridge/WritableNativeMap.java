package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

/** Keeps what is put, for the JVM cases to read back. */
public class WritableNativeMap implements WritableMap {
    private final Map<String, Object> values = new LinkedHashMap<>();
    public boolean hasKey(String name) { return values.containsKey(name); }
    public String getString(String name) { return (String) values.get(name); }
    public boolean getBoolean(String name) { return Boolean.TRUE.equals(values.get(name)); }
    public double getDouble(String name) { return values.get(name) instanceof Double ? (Double) values.get(name) : 0; }
    public int getInt(String name) { return values.get(name) instanceof Integer ? (Integer) values.get(name) : 0; }
    public void putNull(String key) { values.put(key, null); }
    public void putBoolean(String key, boolean value) { values.put(key, value); }
    public void putDouble(String key, double value) { values.put(key, value); }
    public void putInt(String key, int value) { values.put(key, value); }
    public void putString(String key, String value) { values.put(key, value); }
    public void putArray(String key, ReadableArray value) { values.put(key, value); }
    public void putMap(String key, ReadableMap value) { values.put(key, value); }
    @Override public String toString() { return values.toString(); }
}
