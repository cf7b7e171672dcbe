package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
public class TopNewWindowEvent extends Event<TopNewWindowEvent> {
    public TopNewWindowEvent(int viewId, WritableMap eventData) { super(viewId); }
    public String getEventName() { return "TopNewWindowEvent"; }
}
