package com.facebook.react.bridge;

public interface CatalystInstance { <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface); }
