package com.facebook.react.uimanager.events;

public abstract class Event<T extends Event> {
    protected Event(int viewTag) {}
    protected Event(int surfaceId, int viewTag) {}
    public int getViewTag() { return 0; }
    public abstract String getEventName();
}
