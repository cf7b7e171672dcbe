package android.webkit;

import android.content.Context;
import android.widget.FrameLayout;
public class WebView extends FrameLayout {
    public WebView(Context context) { super(context); }
    public class WebViewTransport { public synchronized void setWebView(WebView webview) {} public synchronized WebView getWebView() { return null; } }
    public static void setWebContentsDebuggingEnabled(boolean enabled) {}
    public WebSettings getSettings() { return null; }
    public String getUrl() { return null; }
    public String getTitle() { return null; }
    public int getProgress() { return 0; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public void goBack() {}
    public void loadUrl(String url) {}
    public void reload() {}
    public void stopLoading() {}
    public void destroy() {}
    public void clearHistory() {}
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public void addJavascriptInterface(Object object, String name) {}
    public void removeJavascriptInterface(String name) {}
    public void setWebViewClient(WebViewClient client) {}
    public WebViewClient getWebViewClient() { return null; }
    public void setWebChromeClient(WebChromeClient client) {}
    public WebChromeClient getWebChromeClient() { return null; }
    private DownloadListener mDownloadListener;
    public void setDownloadListener(DownloadListener listener) { mDownloadListener = listener; }
    public int getContentHeight() { return 0; }
    public float getScale() { return 1; }
}
