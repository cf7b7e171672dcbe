package com.reactnativecommunity.webview;

import android.webkit.WebResourceRequest;

import java.util.ArrayList;
import java.util.List;

/**
 * RNCWebViewClient as Android's web view calls it for a frame's navigation: shouldInterceptRequest
 * (a background thread) for each request that goes out, with the gesture Chromium gave it, and
 * shouldOverrideUrlLoading only for a scheme the web view cannot load itself; at a redirect step
 * with no gesture, as NavigationRequest::OnRequestRedirected never counts one as from a gesture.
 */
public final class FrameRedirectCase {
    private static final String DOC = JvmWebViews.DOCUMENT_ACCEPT;
    private static final String FETCH = "*/*";

    public static void main(String[] args) {
        // Each case: the requests that go out before the question ({url, main frame?, gesture?,
        // a document's navigation or a fetch?}),
        // the questions ({url, gesture?, redirect?}), and whether each goes to the app.
        Object[][] cases = {
            {"a tapped frame link that redirects to an app",
                new Object[][] {{"https://pay.other.test/go", false, true, DOC}},
                new Object[][] {{"upi://pay?pa=shop@bank", false, true}}, new boolean[] {true}},
            {"a tapped frame link to an app, no redirect",
                new Object[][] {},
                new Object[][] {{"whatsapp://send?text=hi", true, false}}, new boolean[] {true}},
            {"a frame's script, no tap, that redirects to an app",
                new Object[][] {{"https://ads.other.test/click", false, false, DOC}},
                new Object[][] {{"intent://details?id=x#Intent;scheme=market;end", false, true}}, new boolean[] {false}},
            {"a tap on the page's own link, then a frame's redirect to an app",
                new Object[][] {{"https://www.zarnu.test/a", true, true, DOC}},
                new Object[][] {{"market://details?id=x", false, true}}, new boolean[] {false}},
            {"one tap, then two redirect steps to apps",
                new Object[][] {{"https://pay.other.test/go", false, true, DOC}},
                new Object[][] {{"upi://pay?pa=a", false, true}, {"upi://pay?pa=b", false, true}}, new boolean[] {true, false}},
            {"a tap on the page, then its fetch, then an untapped frame's redirect to an app",
                new Object[][] {{"https://www.zarnu.test/a", true, true, DOC}, {"https://www.zarnu.test/cart", false, true, FETCH}},
                new Object[][] {{"whatsapp://send?text=ad", false, true}}, new boolean[] {false}},
            {"a tapped frame link, then another frame's navigation with no tap, then a redirect to an app",
                new Object[][] {{"https://pay.other.test/go", false, true, DOC}, {"https://ads.other.test/click", false, false, DOC}},
                new Object[][] {{"market://details?id=ad", false, true}}, new boolean[] {false}},
            {"a frame's script, no tap, to an app",
                new Object[][] {},
                new Object[][] {{"tel:+15550000001", false, false}}, new boolean[] {false}},
        };
        List<String> failures = new ArrayList<>();
        for (Object[] c : cases) {
            RNCWebView view = JvmWebViews.create();
            RNCWebViewClient client = new RNCWebViewClient();
            view.setWebViewClient(client);
            for (Object[] sent : (Object[][]) c[1]) {
                WebResourceRequest request = JvmWebViews.request((String) sent[0], (Boolean) sent[1], (Boolean) sent[2], false,
                        java.util.Collections.singletonMap("Accept", (String) sent[3]));
                client.shouldInterceptRequest(view, request);
            }
            Object[][] questions = (Object[][]) c[2];
            boolean[] expected = (boolean[]) c[3];
            for (int i = 0; i < questions.length; i++) {
                Object[] q = questions[i];
                int before = JvmWebViews.questions;
                client.shouldOverrideUrlLoading(view, JvmWebViews.request((String) q[0], false, (Boolean) q[1], (Boolean) q[2]));
                boolean asked = JvmWebViews.questions > before;
                if (asked != expected[i]) {
                    failures.add(c[0] + ": " + q[0] + (asked ? " went to the app" : " was refused unasked"));
                }
            }
        }
        if (!failures.isEmpty()) {
            throw new AssertionError("frame navigations:\n  " + String.join("\n  ", failures));
        }
    }
}
