"""
The ios build's host on WebKitGTK, the nearest this machine has to the phone's WKWebView: a
bare web view that WebKitWebDriver drives (it starts this program as its browser), whose user
content manager runs the shell's start script before any script of the page and registers the
`bridge` script message handler that Capacitor's iOS bridge posts to, as WKWebView's does.

Each message goes to the test's native side (an address on loopback, in VELMORA_NATIVE_ANSWERS),
which records it and answers from its table; the answer comes back into the page through
`Capacitor.fromNative`, as the iOS shell returns it. The start script's file is named in
VELMORA_NATIVE_START.
"""

import json
import os
import sys
import threading
import urllib.request

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

ANSWERS_URL = os.environ["VELMORA_NATIVE_ANSWERS"]
with open(os.environ["VELMORA_NATIVE_START"], encoding="utf-8") as start_file:
    START_SCRIPT = start_file.read()


def message_json(result):
    # WebKit2 4.1 hands over a JavascriptResult; later APIs the value itself.
    value = result.get_js_value() if hasattr(result, "get_js_value") else result
    return value.to_json(0)


def answer_in_page(view, answer):
    view.evaluate_javascript(
        f"window.Capacitor.fromNative({answer});", -1, None, None, None, None, None
    )
    return False


def ask_native_side(view, document_id, message):
    """Runs off the main loop: an answer may be held back by the test for a while."""
    body = json.dumps({"documentId": document_id, "message": json.loads(message)})
    request = urllib.request.Request(
        ANSWERS_URL, data=body.encode(), headers={"Content-Type": "application/json"}
    )
    with urllib.request.urlopen(request) as response:
        answer = response.read().decode()
    if answer != "null":
        GLib.idle_add(answer_in_page, view, answer)


def create_web_view(context):
    manager = WebKit2.UserContentManager()
    manager.add_script(
        WebKit2.UserScript(
            START_SCRIPT,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    view = WebKit2.WebView(
        web_context=context, user_content_manager=manager, is_controlled_by_automation=True
    )
    # Each load of the document is a run of its own, as a reload on the phone is.
    document = {"id": 0}

    def on_load(_view, event):
        if event == WebKit2.LoadEvent.COMMITTED:
            document["id"] += 1

    def on_message(_manager, result):
        threading.Thread(
            target=ask_native_side,
            args=(view, document["id"], message_json(result)),
            daemon=True,
        ).start()

    view.connect("load-changed", on_load)
    manager.connect("script-message-received::bridge", on_message)
    manager.register_script_message_handler("bridge")

    window = Gtk.Window()
    window.add(view)
    view.connect("close", lambda _view: window.destroy())
    window.show_all()
    return view


def main():
    Gtk.init(sys.argv)
    context = WebKit2.WebContext.get_default()
    context.set_automation_allowed(True)
    def on_automation(_context, session):
        # WebKitWebDriver matches the session's browserName against this name.
        info = WebKit2.ApplicationInfo()
        info.set_name("VelmoraShell")
        session.set_application_info(info)
        session.connect("create-web-view", lambda _session: create_web_view(context))

    context.connect("automation-started", on_automation)
    Gtk.main()


if __name__ == "__main__":
    main()
