package com.reactnativecommunity.webview;

import android.webkit.DownloadListener;
import android.webkit.WebView;

import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.List;

/**
 * The download listener as RNCWebView sets it, fired as Android's web view fires it on the UI
 * thread, with headers servers send. The listener it wraps stands in for the library's own
 * (RNCWebViewManagerImpl.kt, createViewInstance): for http(s) it names the file again with
 * URLUtil.guessFileName once DownloadManager.Request has taken the URL. A blob: or data: URL,
 * which that request refuses, goes to PageDownloads instead, and the library's listener never
 * hears of it.
 */
public final class DownloadNameCase {
    public static void main(String[] args) throws Exception {
        // A page's generated table: 2 MB, named after the text behind "text/" if named at all.
        String bigData = "data:text/csv," + "a,b,c%0A".repeat(260_000);
        Object[][] cases = {
            // URL, Content-Disposition, MIME type, the name the module is handed (null: none)
            {"https://www.zarnu.test/files/report.pdf", "attachment; filename*=UTF-8''100%.pdf", "application/pdf", "report.pdf"},
            {"https://www.zarnu.test/files/report.pdf", "attachment; filename*=UTF-8''100%", "application/pdf", "report.pdf"},
            {"https://www.zarnu.test/get?id=7", "attachment; filename=\"plain.pdf\"; filename*=UTF-8''%zz.pdf", "application/pdf", "plain.pdf"},
            {"https://www.zarnu.test/download/", "attachment; filename*=UTF-8''100%.pdf", null, "downloadfile.bin"},
            {"https://www.zarnu.test/files/x", "attachment; filename*=UTF-8''na%C3%AFve%20plan.pdf", "application/pdf", "naïve plan.pdf"},
            {bigData, null, "text/csv", null},
            {"blob:https://www.zarnu.test/6c1e", "attachment; filename*=UTF-8''100%.pdf", null, null},
        };
        List<String> failures = new ArrayList<>();
        for (Object[] c : cases) {
            String url = (String) c[0];
            String disposition = (String) c[1];
            String mimetype = (String) c[2];
            String expected = (String) c[3];
            String shown = url.length() > 60 ? url.substring(0, 60) + "…" : url;
            RNCWebViewModuleImpl.setDownloadFileName(null);
            boolean[] passedOn = {false};
            DownloadListener library = (u, agent, cd, type, length) -> {
                passedOn[0] = true;
                if (u.startsWith("http:") || u.startsWith("https:")) {
                    URLUtil.guessFileName(u, cd, type);
                }
            };
            RNCWebView view = JvmWebViews.create();
            view.setDownloadListener(library);
            try {
                listenerOf(view).onDownloadStart(url, "UA", disposition, mimetype, 3);
            } catch (RuntimeException e) {
                failures.add(shown + " | " + disposition + ": threw " + e);
                continue;
            }
            String named = downloadFileName();
            // A file the page made goes to PageDownloads instead, which the library's never sees.
            boolean pageFile = url.startsWith("blob:") || url.startsWith("data:");
            if (passedOn[0] == pageFile) {
                failures.add(shown + (pageFile ? ": passed on" : ": not passed on") + " to the library's listener");
            }
            if (expected == null ? named != null : !expected.equals(named)) {
                String got = named == null ? null : named.length() > 60 ? named.substring(0, 60) + "…" : named;
                failures.add(shown + " | " + disposition + ": named " + got + ", expected " + expected);
            }
        }
        if (!failures.isEmpty()) {
            throw new AssertionError("download names:\n  " + String.join("\n  ", failures));
        }
    }

    /** What RNCWebView handed to android.webkit.WebView.setDownloadListener. */
    private static DownloadListener listenerOf(RNCWebView view) throws ReflectiveOperationException {
        Field field = WebView.class.getDeclaredField("mDownloadListener");
        field.setAccessible(true);
        return (DownloadListener) field.get(view);
    }

    private static String downloadFileName() throws ReflectiveOperationException {
        Field field = RNCWebViewModuleImpl.class.getDeclaredField("sDownloadFileName");
        field.setAccessible(true);
        return (String) field.get(null);
    }
}
