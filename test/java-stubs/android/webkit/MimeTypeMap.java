package android.webkit;

public class MimeTypeMap {
    private static final MimeTypeMap sMimeTypeMap = new MimeTypeMap();
    public static MimeTypeMap getSingleton() { return sMimeTypeMap; }
    public static String getFileExtensionFromUrl(String url) { return null; }
    public String getExtensionFromMimeType(String mimeType) { return null; }
    public String getMimeTypeFromExtension(String extension) { return null; }
}
