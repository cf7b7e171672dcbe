package com.reactnativecommunity.webview;

import android.app.DownloadManager;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.webkit.DownloadListener;
import android.webkit.WebView;

import java.io.ByteArrayOutputStream;
import java.io.OutputStream;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

/**
 * A file the page made, on Android 14: the download listener as RNCWebView sets it hands the
 * blob: URL to PageDownloads, which asks the app to read it; the app's script's posts, as
 * RNCWebView.onMessage gets them, are written to a MediaStore entry in Downloads, which is then
 * no longer pending and is listed with DownloadManager; a file past the limit is dropped with its
 * entry; a post with another token is taken and ignored; the page's own messages go on.
 */
public final class PageDownloadsCase {
    /** MediaStore as the resolver a phone gives: one entry per insert, its bytes kept. */
    static final class Store extends ContentResolver {
        final List<ContentValues> inserted = new ArrayList<>();
        final List<ByteArrayOutputStream> files = new ArrayList<>();
        final List<String> log = new ArrayList<>();

        @Override public Uri insert(Uri url, ContentValues values) {
            inserted.add(values);
            files.add(new ByteArrayOutputStream());
            return new Entry(inserted.size() - 1);
        }
        @Override public int update(Uri uri, ContentValues values, String where, String[] args) {
            log.add("update " + uri + " is_pending=" + values.get("is_pending"));
            return 1;
        }
        @Override public int delete(Uri url, String where, String[] args) {
            log.add("delete " + url);
            return 1;
        }
        @Override public OutputStream openOutputStream(Uri uri) {
            return files.get(((Entry) uri).index);
        }
        @Override public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
            String path = "/storage/emulated/0/Download/" + inserted.get(((Entry) uri).index).get("_display_name");
            return new Cursor() {
                @Override public boolean moveToFirst() { return true; }
                @Override public String getString(int column) { return path; }
                @Override public void close() {}
            };
        }
    }

    static final class Entry extends Uri {
        final int index;
        Entry(int index) { this.index = index; }
        @Override public String getScheme() { return "content"; }
        @Override public String getHost() { return "media"; }
        @Override public String getPath() { return "/external/downloads/" + index; }
        @Override public String getLastPathSegment() { return String.valueOf(index); }
        @Override public String toString() { return "content://media/external/downloads/" + index; }
    }

    static final class Downloads extends DownloadManager {
        final List<String> listed = new ArrayList<>();
        @Override public long addCompletedDownload(String title, String description, boolean scannable, String mimeType, String path, long length, boolean showNotification) {
            listed.add(title + " " + mimeType + " " + path + " " + length + " notify=" + showNotification);
            return 1;
        }
    }

    public static void main(String[] args) throws Exception {
        System.setProperty("android.sdk", "34");
        Store store = new Store();
        Downloads downloads = new Downloads();
        JvmWebViews.resolver = store;
        JvmWebViews.downloadManager = downloads;
        List<String> failures = new ArrayList<>();

        RNCWebView view = JvmWebViews.create();
        boolean[] library = {false};
        view.setDownloadListener((u, agent, cd, type, length) -> library[0] = true);
        DownloadListener listener = listenerOf(view);

        // 1. A 200 kB file in two chunks, as the script cuts it (3 × 65,536 bytes each).
        byte[] file = new byte[200_000];
        for (int i = 0; i < file.length; i++) file[i] = (byte) (i * 31);
        listener.onDownloadStart("blob:https://www.zarnu.test/6c1e", "UA", null, "application/pdf", file.length);
        String token = lastField("token");
        if (library[0]) failures.add("the library's listener heard of a page's file");
        if (token == null || !lastMessage().contains("step=read") || !lastMessage().contains("url=blob:https://www.zarnu.test/6c1e")) {
            failures.add("no read step for the app: " + lastMessage());
        }
        int before = JvmWebViews.messages.size();
        view.onMessage("zarnuSave:" + token + ":chunk:" + b64(file, 0, 196_608), "https://www.zarnu.test");
        view.onMessage("zarnuSave:" + token + ":chunk:" + b64(file, 196_608, file.length), "https://www.zarnu.test");
        // Another token (a page guessing): taken, and nothing written.
        view.onMessage("zarnuSave:guess:chunk:" + b64(new byte[] {1, 2, 3}, 0, 3), "https://www.zarnu.test");
        if (JvmWebViews.messages.size() != before) failures.add("the script's posts reached the app as messages");
        view.onMessage("zarnuSave:" + token + ":end:", "https://www.zarnu.test");
        ContentValues entry = store.inserted.get(0);
        if (!"6c1e.bin".equals(entry.get("_display_name")) || !"Download".equals(entry.get("relative_path"))
                || !Integer.valueOf(1).equals(entry.get("is_pending")) || !"application/pdf".equals(entry.get("mime_type"))) {
            failures.add("entry made as " + entry);
        }
        if (!java.util.Arrays.equals(store.files.get(0).toByteArray(), file)) failures.add("the saved bytes differ");
        if (!store.log.contains("update content://media/external/downloads/0 is_pending=0")) failures.add("left pending: " + store.log);
        if (!downloads.listed.equals(List.of("6c1e.bin application/pdf /storage/emulated/0/Download/6c1e.bin 200000 notify=true"))) {
            failures.add("listed " + downloads.listed);
        }
        if (!lastMessage().contains("step=saved") || !lastMessage().contains("notified=true")) failures.add("no saved step: " + lastMessage());

        // 2. Past the limit: dropped, its entry deleted, the app told.
        listener.onDownloadStart("blob:https://www.zarnu.test/big", "UA", null, "text/csv", 0);
        String big = lastField("token");
        byte[] part = new byte[3 * 1024 * 1024];
        for (int i = 0; i < 7; i++) view.onMessage("zarnuSave:" + big + ":chunk:" + b64(part, 0, part.length), "https://www.zarnu.test");
        if (!store.log.contains("delete content://media/external/downloads/1") || !lastMessage().contains("why=tooLarge")) {
            failures.add("a file past the limit: " + store.log + " " + lastMessage());
        }

        // 3. The page's own message goes on as before.
        before = JvmWebViews.messages.size();
        view.onMessage("{\"order\":42}", "https://www.zarnu.test");
        if (JvmWebViews.messages.size() != before + 1) failures.add("the page's message did not reach the app");

        if (!failures.isEmpty()) throw new AssertionError("page downloads:\n  " + String.join("\n  ", failures));
    }

    private static String b64(byte[] bytes, int from, int to) {
        return Base64.getEncoder().encodeToString(java.util.Arrays.copyOfRange(bytes, from, to));
    }

    private static String lastMessage() {
        return JvmWebViews.messages.isEmpty() ? "" : JvmWebViews.messages.get(JvmWebViews.messages.size() - 1).toString();
    }

    /** A field of the last step the app was sent (the text form of its map). */
    private static String lastField(String name) {
        java.util.regex.Matcher m = java.util.regex.Pattern.compile(name + "=([^,}]*)").matcher(lastMessage());
        return m.find() ? m.group(1) : null;
    }

    private static DownloadListener listenerOf(RNCWebView view) throws ReflectiveOperationException {
        Field field = WebView.class.getDeclaredField("mDownloadListener");
        field.setAccessible(true);
        return (DownloadListener) field.get(view);
    }
}
