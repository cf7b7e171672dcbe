package com.reactnativecommunity.webview;

import android.content.ContentResolver;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.WebResourceRequest;

import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;

import java.io.File;
import java.util.Collections;
import java.util.Map;

/**
 * The library's RNCWebView on the JVM: made as RNCWebViewManagerImpl.kt makes it, on a React
 * context whose JavaScript runtime is up, with the questions it puts to the JS module recorded.
 */
final class JvmWebViews {
    private JvmWebViews() {}

    /** How many questions RNCWebView put to the JS module's onShouldStartLoadWithRequest. */
    static int questions;
    /** The message events RNCWebView sent the JS module. */
    static final java.util.List<WritableMap> messages = new java.util.ArrayList<>();
    /** What the context answers for getContentResolver and for the download service. */
    static ContentResolver resolver;
    static Object downloadManager;

    static RNCWebView create() {
        RNCWebView view = new RNCWebView(new Themed());
        view.mMessagingJSModule = new RNCWebViewMessagingModule() {
            @Override
            public void onShouldStartLoadWithRequest(WritableMap event) {
                questions++;
            }

            @Override
            public void onMessage(WritableMap event) {
                messages.add(event);
            }
        };
        return view;
    }

    /** A WebResourceRequest as Android's web view builds it (AwWebResourceRequest). */
    static WebResourceRequest request(String url, boolean mainFrame, boolean gesture, boolean redirect) {
        return request(url, mainFrame, gesture, redirect, Collections.emptyMap());
    }

    /** Chromium's Accept for a navigation's request (content/common/frame_accept_header.cc). */
    static final String DOCUMENT_ACCEPT =
            "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8";

    static WebResourceRequest request(
            String url, boolean mainFrame, boolean gesture, boolean redirect, Map<String, String> headers) {
        return new WebResourceRequest() {
            @Override public Uri getUrl() { return new ParsedUri(url); }
            @Override public boolean isForMainFrame() { return mainFrame; }
            @Override public boolean isRedirect() { return redirect; }
            @Override public boolean hasGesture() { return gesture; }
            @Override public String getMethod() { return "GET"; }
            @Override public Map<String, String> getRequestHeaders() { return headers; }
        };
    }

    /** Enough of android.net.Uri for the client: the scheme and the whole text. */
    private static final class ParsedUri extends Uri {
        private final String text;

        ParsedUri(String text) { this.text = text; }

        @Override public String getScheme() {
            int colon = text.indexOf(':');
            return colon < 0 ? null : text.substring(0, colon);
        }
        @Override public String getHost() { return null; }
        @Override public String getPath() { return null; }
        @Override public String getLastPathSegment() { return null; }
        @Override public String toString() { return text; }
    }

    private static final class Themed extends ThemedReactContext {
        private final ReactApplicationContext app = new ReactApplicationContext() {
            // A running JS runtime: the client takes the blocking path, with its 250 ms lock.
            private final JavaScriptContextHolder holder = new JavaScriptContextHolder() {
                @Override public long get() { return 1; }
            };

            @Override public JavaScriptContextHolder getJavaScriptContextHolder() { return holder; }
            @Override public Object getSystemService(String name) { return null; }
            @Override public PackageManager getPackageManager() { return null; }
            @Override public Context getApplicationContext() { return this; }
            @Override public String getPackageName() { return "app.zarnu.android"; }
            @Override public File getExternalFilesDir(String type) { return null; }
            @Override public File getCacheDir() { return null; }
            @Override public int checkPermission(String permission, int pid, int uid) { return -1; }
            @Override public ContentResolver getContentResolver() { return resolver; }
        };

        @Override public ReactApplicationContext getReactApplicationContext() { return app; }
        @Override public Object getSystemService(String name) {
            return Context.DOWNLOAD_SERVICE.equals(name) ? downloadManager : null;
        }
        @Override public PackageManager getPackageManager() { return null; }
        @Override public Context getApplicationContext() { return app; }
        @Override public String getPackageName() { return "app.zarnu.android"; }
        @Override public File getExternalFilesDir(String type) { return null; }
        @Override public File getCacheDir() { return null; }
        @Override public int checkPermission(String permission, int pid, int uid) { return -1; }
        @Override public ContentResolver getContentResolver() { return resolver; }
    }
}
